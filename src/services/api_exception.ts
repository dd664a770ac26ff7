import type { JsonObject } from '../lib/json_types';

/** The only failure that leaves the API client. Its text form is its French message alone. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | null;
  /** The decoded error object, {"raw": start of an HTML page}, or null. */
  readonly body: JsonObject | null;

  constructor(message: string, statusCode: number | null = null, body: JsonObject | null = null) {
    super(message);
    this.statusCode = statusCode;
    this.body = body;
  }

  override toString(): string {
    return this.message;
  }
}

/** A 2xx answer with its decoded envelope. */
export type ApiResponse = {
  statusCode: number;
  body: JsonObject;
};
