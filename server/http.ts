import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status; the error handler turns it into the JSON envelope. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly data: unknown;

  constructor(statusCode: number, message: string, data?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.data = data;
  }
}

export const INVALID_DATA = 'Les données envoyées sont invalides.';

export function errorBody(message: string, data?: unknown) {
  return data === undefined
    ? { status: 'error' as const, message }
    : { status: 'error' as const, message, data };
}

export function success(reply: FastifyReply, message: string, data: unknown, statusCode = 200) {
  return reply.code(statusCode).send({ status: 'success', message, data });
}

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed JSON body; a POST without body counts as an empty object. */
export function jsonBody(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) {
    throw new ApiError(422, 'Le corps de la requête doit être un objet JSON.');
  }
  return body;
}

/**
 * Collects every problem of a body before refusing it, so one answer names all the fields to fix.
 */
export class Fields {
  private readonly errors: Record<string, string> = {};

  constructor(private readonly source: Body) {}

  fail(name: string, message: string): void {
    this.errors[name] ??= message;
  }

  text(name: string, options: { required?: boolean; nonEmpty?: boolean } = {}): string | undefined {
    const value = this.source[name];
    if (value === undefined || value === null) {
      if (options.required) this.fail(name, `Le champ ${name} est requis.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.fail(name, `Le champ ${name} doit être un texte.`);
      return undefined;
    }
    if (options.nonEmpty && value.trim() === '') {
      this.fail(name, `Le champ ${name} ne peut pas être vide.`);
      return undefined;
    }
    return value;
  }

  number(name: string, min: number, max: number): number {
    const value = this.source[name];
    if (value === undefined || value === null) {
      this.fail(name, `Le champ ${name} est requis.`);
    } else if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(name, `Le champ ${name} doit être un nombre.`);
    } else if (value < min || value > max) {
      this.fail(name, `Le champ ${name} doit être compris entre ${min} et ${max}.`);
    } else {
      return value;
    }
    return Number.NaN;
  }

  /** Throws the 422 answer when anything failed. */
  check(): void {
    if (Object.keys(this.errors).length > 0) {
      throw new ApiError(422, INVALID_DATA, { errors: { ...this.errors } });
    }
  }
}

export function coordinates(fields: Fields): { latitude: number; longitude: number } {
  return {
    latitude: fields.number('latitude', -90, 90),
    longitude: fields.number('longitude', -180, 180),
  };
}

/** The path of a request without its query, which may carry values nobody should log. */
export function pathOf(url: string): string {
  const index = url.indexOf('?');
  return index === -1 ? url : url.slice(0, index);
}

// The router decodes a path before it matches it ("/%61pi/auth/me" is "/api/auth/me"), so what a
// request is for is read from the route it matched, or, when none did, from its decoded path.
export function isApiRequest(request: FastifyRequest): boolean {
  let urlPath = request.routeOptions.url;
  if (urlPath === undefined) {
    urlPath = pathOf(request.url);
    try {
      urlPath = decodeURIComponent(urlPath);
    } catch {
      // A broken escape is left as sent.
    }
  }
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

/**
 * What a route reads from a JSON body: an object (`json`), with fields that must be present
 * (`json-required`). Declared on the route, so that whatever lists the routes knows it too.
 */
export type RouteBody = 'json' | 'json-required';

declare module 'fastify' {
  interface FastifyContextConfig {
    body?: RouteBody;
  }
}
