import { invalid, type FcmFailure } from './fcmError';

/**
 * Proto JSON as FCM reads a request body: each field by either of its names, and FCM's texts for an
 * unknown name or a value of the wrong type.
 */

export type Json = unknown;
export type JsonObject = Record<string, Json>;

export const isObject = (value: Json): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Proto JSON takes each field by its own name or by its lowerCamelCase form. */
const camel = (name: string) => name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * The object's fields by their proto names; an unknown name is FCM's "Cannot find field" error, a
 * field given under both of its names the "already set" one.
 */
export function fields(
  object: JsonObject,
  known: readonly string[],
  at: string,
): { ok: true; get: (name: string) => Json } | FcmFailure {
  const byName = new Map<string, Json>();
  const names = new Map(known.flatMap((name) => [[name, name] as const, [camel(name), name] as const]));
  for (const [key, value] of Object.entries(object)) {
    const name = names.get(key);
    if (name === undefined) {
      return invalid(
        `Invalid JSON payload received. Unknown name "${key}" at '${at}': Cannot find field.`,
        at,
      );
    }
    if (byName.has(name)) {
      return invalid(`Invalid JSON payload received. Field '${at}.${name}' is set twice.`, `${at}.${name}`);
    }
    // A JSON null leaves a field unset, as proto JSON reads it.
    if (value !== null) byName.set(name, value);
  }
  return { ok: true, get: (name) => byName.get(name) };
}

/** The text proto JSON shows for a value of the wrong type. */
function shown(value: Json): string {
  if (Array.isArray(value)) return 'Starting an array on a scalar field';
  if (isObject(value)) return 'Starting an object on a scalar field';
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

export function wrongType(at: string, type: string, value: Json): FcmFailure {
  return invalid(`Invalid value at '${at}' (${type}), ${shown(value)}`, at);
}

export function optionalString(value: Json, at: string): string | undefined | FcmFailure {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : wrongType(at, 'TYPE_STRING', value);
}

export function objectAt(value: Json, at: string, type: string): JsonObject | undefined | FcmFailure {
  if (value === undefined) return undefined;
  return isObject(value) ? value : wrongType(at, type, value);
}

export const isFailure = (value: unknown): value is FcmFailure =>
  isObject(value) && (value as { ok?: unknown }).ok === false;
