import { type JsonObject, type JsonValue, isJsonObject } from '../lib/json_types';

// Readers of the server's answer envelope: "status" ("success" marks success), "message", "data".
export function isSuccess(body: JsonObject | null | undefined): boolean {
  return body?.status === 'success';
}

/** The answer's "message" when it is text, else null. */
export function messageOf(body: JsonObject | null | undefined): string | null {
  const message = body?.message;
  return typeof message === 'string' ? message : null;
}

/** The answer's "data" (object, array or null; undefined when absent). */
export function dataOf(body: JsonObject | null | undefined): JsonValue | undefined {
  return body?.data;
}

/** The answer's "data" when it is an object, else null. */
export function dataObjectOf(body: JsonObject | null | undefined): JsonObject | null {
  const data = body?.data;
  return isJsonObject(data) ? data : null;
}
