/*
 * Runs the long review at kSizes[1], the 1280 by 860 window.
 */
import { fileAccount } from './browser.ts';
import { longReview } from './review_pages.ts';
import { kSizes } from './review_support.ts';

longReview(fileAccount(import.meta.filename), kSizes[1]);
