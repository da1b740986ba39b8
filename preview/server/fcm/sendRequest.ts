/**
 * The body of an FCM HTTP v1 send request (`{"message": …, "validate_only": …}`), checked as FCM checks
 * it; what it finds wrong is answered with FCM's errors (./fcmError.ts).
 */

import { invalid, type FcmFailure } from './fcmError';
import { fields, isFailure, isObject, objectAt, optionalString, wrongType, type Json } from './protoJson';

export { fcmError, type FcmErrorBody, type FcmErrorCode, type FcmFailure } from './fcmError';

/**
 * A bearer credential as OAuth 2 writes it (RFC 6750's b64token). The preview cannot check a
 * Google access token, so any credential of this form is taken; FCM would check it.
 */
const bearerPattern = /^Bearer +[A-Za-z0-9\-._~+/]+=* *$/i;

const credentialsHelp =
  'Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/**
 * Google's refusal of a request without a bearer credential, or with one that is not one (a 401
 * `UNAUTHENTICATED` in FCM's error shape); null for a well-formed `Authorization: Bearer <token>`.
 */
export function missingCredentials(authorization: string | undefined): FcmFailure | null {
  if (authorization !== undefined && bearerPattern.test(authorization)) return null;
  const message =
    authorization === undefined || authorization.trim() === ''
      ? `Request is missing required authentication credential. ${credentialsHelp}`
      : `Request had invalid authentication credentials. ${credentialsHelp}`;
  return {
    ok: false,
    httpStatus: 401,
    body: { error: { code: 401, message, status: 'UNAUTHENTICATED', details: [] } },
  };
}

/** The one recipient of a message. */
export type Target =
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'topic'; readonly topic: string }
  | { readonly kind: 'condition'; readonly condition: string };

/** What an Android phone receives of a message: its data and its notification's title and body. */
export interface AndroidDelivery {
  /** Entries in the order the request gave them. */
  readonly data: readonly (readonly [string, string])[];
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly priority: 'NORMAL' | 'HIGH';
}

export interface SendRequest {
  readonly ok: true;
  readonly target: Target;
  readonly validateOnly: boolean;
  readonly delivery: AndroidDelivery;
}

/** FCM's limit on a message's payload, in bytes; topic and condition messages have half of it. */
export const payloadLimit = 4096;
export const topicPayloadLimit = 2048;
/** FCM keeps a message for at most four weeks. */
const maxTtlSeconds = 28 * 24 * 3600;

/** A data map: string keys to string values; FCM reserves some keys for itself. */
function dataMap(value: Json, at: string): (readonly [string, string])[] | undefined | FcmFailure {
  const map = objectAt(value, at, 'type.googleapis.com/google.firebase.fcm.v1.Message.DataEntry');
  if (map === undefined || isFailure(map)) return map;
  const entries: [string, string][] = [];
  for (const [index, [key, entry]] of Object.entries(map).entries()) {
    if (typeof entry !== 'string') return wrongType(`${at}[${index}].value`, 'TYPE_STRING', entry);
    const lower = key.toLowerCase();
    if (lower === 'from' || lower === 'gcm' || lower.startsWith('google')) {
      return invalid(`Invalid data payload key: ${key}`, at);
    }
    entries.push([key, entry]);
  }
  return entries;
}

/** The priority by its enum name, or as FCM's own examples write it ("normal", "high"). */
const priorities = new Map<string, 'NORMAL' | 'HIGH'>([
  ['NORMAL', 'NORMAL'],
  ['HIGH', 'HIGH'],
  ['normal', 'NORMAL'],
  ['high', 'HIGH'],
]);

const messageFields = [
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
];
const notificationFields = ['title', 'body', 'image'];
const androidFields = [
  'collapse_key',
  'priority',
  'ttl',
  'restricted_package_name',
  'data',
  'notification',
  'fcm_options',
  'direct_boot_ok',
  'bandwidth_constrained_ok',
  'restricted_satellite_ok',
];
const androidNotificationFields = [
  'title',
  'body',
  'icon',
  'color',
  'sound',
  'tag',
  'click_action',
  'body_loc_key',
  'body_loc_args',
  'title_loc_key',
  'title_loc_args',
  'channel_id',
  'ticker',
  'sticky',
  'event_time',
  'local_only',
  'notification_priority',
  'default_sound',
  'default_vibrate_timings',
  'default_light_settings',
  'vibrate_timings',
  'visibility',
  'notification_count',
  'light_settings',
  'image',
  'bypass_proxy_notification',
  'proxy',
];

/** A title and a body, each optional text. */
function titleAndBody(
  value: Json,
  at: string,
  known: readonly string[],
  type: string,
): { title?: string; body?: string; size: number } | undefined | FcmFailure {
  const object = objectAt(value, at, type);
  if (object === undefined || isFailure(object)) return object;
  const read = fields(object, known, at);
  if (!read.ok) return read;
  const title = optionalString(read.get('title'), `${at}.title`);
  if (isFailure(title)) return title;
  const body = optionalString(read.get('body'), `${at}.body`);
  if (isFailure(body)) return body;
  const image = optionalString(read.get('image'), `${at}.image`);
  if (isFailure(image)) return image;
  const size = [title, body, image].reduce((sum, text) => sum + byteLength(text ?? ''), 0);
  return { ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }), size };
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/** A registration token: FCM's tokens are URL-safe text with colons, never empty or blank. */
export const tokenPattern = /^[A-Za-z0-9_:.-]{1,4096}$/;
const topicPattern = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** A condition names topics as `'name' in topics`, joined by `&&`, `||` and parentheses. */
const conditionPattern =
  /^\s*(?:!?\s*\(\s*)*!?\s*'[a-zA-Z0-9\-_.~%]+'\s+in\s+topics\s*\)*(?:\s*(?:&&|\|\|)\s*(?:!?\s*\(\s*)*!?\s*'[a-zA-Z0-9\-_.~%]+'\s+in\s+topics\s*\)*)*\s*$/;

function target(read: { get: (name: string) => Json }): Target | FcmFailure {
  const given = (['token', 'topic', 'condition'] as const).filter((name) => read.get(name) !== undefined);
  if (given.length === 0) return invalid('Recipient of the message is not set.', 'message');
  if (given.length > 1) {
    return invalid(
      `Invalid JSON payload received. Oneof field 'target' is already set. Cannot set '${given[1]}'`,
      `message.${given[1]}`,
    );
  }
  const kind = given[0] as 'token' | 'topic' | 'condition';
  const value = read.get(kind);
  if (typeof value !== 'string') return wrongType(`message.${kind}`, 'TYPE_STRING', value);
  switch (kind) {
    case 'token':
      return tokenPattern.test(value)
        ? { kind, token: value }
        : invalid('The registration token is not a valid FCM registration token', 'message.token');
    case 'topic':
      return topicPattern.test(value)
        ? { kind, topic: value }
        : invalid('Invalid topic name specified.', 'message.topic');
    case 'condition':
      return conditionPattern.test(value)
        ? { kind, condition: value }
        : invalid('Invalid condition expression provided.', 'message.condition');
  }
}

/** Checks a parsed request body; the answer is the message as a phone receives it, or FCM's error. */
export function parseSendRequest(body: Json): SendRequest | FcmFailure {
  if (!isObject(body)) return invalid('Invalid JSON payload received. Expected an object.');
  const top = fields(body, ['message', 'validate_only'], 'request');
  if (!top.ok) return top;
  const validateOnly = top.get('validate_only') ?? false;
  if (typeof validateOnly !== 'boolean') return wrongType('validate_only', 'TYPE_BOOL', validateOnly);
  const messageValue = top.get('message');
  if (messageValue === undefined) return invalid('Request contains an invalid argument.', 'message');
  const message = objectAt(messageValue, 'message', 'type.googleapis.com/google.firebase.fcm.v1.Message');
  if (message === undefined || isFailure(message)) return message as FcmFailure;
  const read = fields(message, messageFields, 'message');
  if (!read.ok) return read;

  const to = target(read);
  if (isFailure(to)) return to;
  for (const name of ['name'] as const) {
    const value = optionalString(read.get(name), `message.${name}`);
    if (isFailure(value)) return value;
  }
  for (const name of ['webpush', 'apns', 'fcm_options'] as const) {
    const value = objectAt(read.get(name), `message.${name}`, 'TYPE_MESSAGE');
    if (isFailure(value)) return value;
  }
  const data = dataMap(read.get('data'), 'message.data');
  if (isFailure(data)) return data;
  const notification = titleAndBody(
    read.get('notification'),
    'message.notification',
    notificationFields,
    'type.googleapis.com/google.firebase.fcm.v1.Notification',
  );
  if (isFailure(notification)) return notification;

  const androidValue = objectAt(
    read.get('android'),
    'message.android',
    'type.googleapis.com/google.firebase.fcm.v1.AndroidConfig',
  );
  if (isFailure(androidValue)) return androidValue;
  let priority: 'NORMAL' | 'HIGH' = 'NORMAL';
  let androidData: (readonly [string, string])[] | undefined;
  let androidNotification: { title?: string; body?: string; size: number } | undefined;
  if (androidValue !== undefined) {
    const android = fields(androidValue, androidFields, 'message.android');
    if (!android.ok) return android;
    const given = android.get('priority');
    if (given !== undefined) {
      const spelled = typeof given === 'string' ? priorities.get(given) : undefined;
      if (spelled === undefined) {
        return wrongType(
          'message.android.priority',
          'type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority',
          given,
        );
      }
      priority = spelled;
    }
    const ttl = android.get('ttl');
    if (ttl !== undefined) {
      const match = typeof ttl === 'string' ? /^(\d+)(\.\d{1,9})?s$/.exec(ttl) : null;
      if (match === null)
        return wrongType('message.android.ttl', 'type.googleapis.com/google.protobuf.Duration', ttl);
      if (Number(match[1]) > maxTtlSeconds)
        return invalid('TTL exceeds the maximum of four weeks.', 'message.android.ttl');
    }
    for (const name of ['collapse_key', 'restricted_package_name'] as const) {
      const value = optionalString(android.get(name), `message.android.${name}`);
      if (isFailure(value)) return value;
    }
    const dataOfAndroid = dataMap(android.get('data'), 'message.android.data');
    if (isFailure(dataOfAndroid)) return dataOfAndroid;
    androidData = dataOfAndroid;
    const notificationOfAndroid = titleAndBody(
      android.get('notification'),
      'message.android.notification',
      androidNotificationFields,
      'type.googleapis.com/google.firebase.fcm.v1.AndroidNotification',
    );
    if (isFailure(notificationOfAndroid)) return notificationOfAndroid;
    androidNotification = notificationOfAndroid;
  }

  // The Android settings' data and notification texts stand in for the message's own.
  const entries = androidData ?? data ?? [];
  const shownPart =
    notification === undefined && androidNotification === undefined
      ? undefined
      : {
          title: androidNotification?.title ?? notification?.title,
          body: androidNotification?.body ?? notification?.body,
        };
  const size =
    entries.reduce((sum, [key, value]) => sum + byteLength(key) + byteLength(value), 0) +
    Math.max(notification?.size ?? 0, androidNotification?.size ?? 0);
  const limit = to.kind === 'token' ? payloadLimit : topicPayloadLimit;
  if (size > limit) {
    return invalid(`Android message is too big: ${size} bytes of payload, at most ${limit}.`, 'message');
  }
  return {
    ok: true,
    target: to,
    validateOnly,
    delivery: {
      data: entries,
      ...(shownPart === undefined
        ? {}
        : {
            notification: {
              ...(shownPart.title === undefined ? {} : { title: shownPart.title }),
              ...(shownPart.body === undefined ? {} : { body: shownPart.body }),
            },
          }),
      priority,
    },
  };
}
