// Writes the theme's colour scheme into src/features/shared/theme_scheme.ts.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { schemeModule } from './theme_scheme_source.ts';

writeFileSync(resolve('src/features/shared/theme_scheme.ts'), schemeModule());
