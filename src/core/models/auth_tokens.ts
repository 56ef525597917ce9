/*
 * Reads the tokens of a sign-in answer into a frozen object.
 */
import { asObject, asString, required } from '@/core/utils/json_readers';
import type { JsonValue } from '@/core/utils/json';

/** The token pair of a sign-in; opaque texts. */
export class AuthTokens {
  readonly access: string;
  readonly refresh: string;

  /**
   * Private, so a pair comes only from fromJson, which requires both texts.
   */
  private constructor(access: string, refresh: string) {
    this.access = access;
    this.refresh = refresh;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | undefined): AuthTokens {
    const o = asObject(json, 'token pair');
    return new AuthTokens(required(o, 'access', asString), required(o, 'refresh', asString));
  }
}
