/*
 * Runs parseSendRequest on hand-written bodies and pins how each is answered: for a refusal the
 * error text, the named field and the number of details, for an accepted body the delivery a phone
 * would get. Two helpers split the outcomes: refusal throws when the body was taken, accepted
 * throws when it was refused, so a case that lands on the wrong side fails with the whole answer
 * in its message. The cases share only constants, so they can run in any order.
 */
import { parseSendRequest, type FcmFailure, type SendRequest } from './sendRequest';

// What a sender is told for each field it gets wrong: the message and the field FCM names, so that
// a request refused here is fixed as it would be for FCM.

const token = 'preview-fcm-token-abc123';

/**
 * Reduces a refused answer to the three values the tables compare. Checks that hold for each
 * refusal here are made inside it, so a case whose error is of another kind, say a 401, fails
 * before its text is compared. The field is undefined when the error has no BadRequest entry.
 */
function refusal(body: unknown): { message: string; field: string | undefined; details: number } {
  const answer = parseSendRequest(body);
  // Throwing, unlike an expect, also narrows the union, so answer.body can be read below.
  if (answer.ok) throw new Error(`accepted: ${JSON.stringify(answer)}`);
  const error: FcmFailure['body']['error'] = answer.body.error;
  const badRequest = error.details.find((d) => d['@type'] === 'type.googleapis.com/google.rpc.BadRequest') as
    { fieldViolations: { field: string; description: string }[] } | undefined;
  // The same sentence must stand in the error's message and in its first field violation; an error
  // that names no field has nothing to compare.
  if (badRequest !== undefined) expect(badRequest.fieldViolations[0]?.description).toBe(error.message);
  expect([answer.httpStatus, error.code, error.status]).toEqual([400, 400, 'INVALID_ARGUMENT']);
  return {
    message: error.message,
    field: badRequest?.fieldViolations[0]?.field,
    details: error.details.length,
  };
}

/**
 * Returns the narrowed request, so that a case can read delivery directly.
 */
function accepted(body: unknown): SendRequest {
  const answer = parseSendRequest(body);
  if (!answer.ok) throw new Error(`refused: ${JSON.stringify(answer.body)}`);
  return answer;
}

/**
 * The type names that a wrong-type error shows in its parentheses. The web push, APNs and FCM
 * option settings have no entry, because their errors show plain TYPE_MESSAGE.
 */
const typeOf = {
  data: 'type.googleapis.com/google.firebase.fcm.v1.Message.DataEntry',
  message: 'type.googleapis.com/google.firebase.fcm.v1.Message',
  notification: 'type.googleapis.com/google.firebase.fcm.v1.Notification',
  android: 'type.googleapis.com/google.firebase.fcm.v1.AndroidConfig',
  androidNotification: 'type.googleapis.com/google.firebase.fcm.v1.AndroidNotification',
  duration: 'type.googleapis.com/google.protobuf.Duration',
};

describe('a send request refused, with the field named', () => {
  // Each row holds the case's name, the body, the expected field and the expected text. An unknown
  // name is reported at the object that holds it: channel_id placed directly in android gives
  // message.android. A wrong type is reported at the field itself, and by its proto name even if
  // the body used camel case, so restrictedPackageName comes back as restricted_package_name. The
  // wording for lists and objects depends on the value alone, which is why a list given for
  // message is still said to start on a scalar field.
  test.each<[string, unknown, string, string]>([
    [
      'an unknown field of the request',
      { message: { token }, extra: 1 },
      'request',
      'Invalid JSON payload received. Unknown name "extra" at \'request\': Cannot find field.',
    ],
    [
      'an unknown field of the message',
      { message: { token, priority: 'high' } },
      'message',
      'Invalid JSON payload received. Unknown name "priority" at \'message\': Cannot find field.',
    ],
    [
      'an unknown field of the Android settings',
      { message: { token, android: { channel_id: 'c' } } },
      'message.android',
      'Invalid JSON payload received. Unknown name "channel_id" at \'message.android\': Cannot find field.',
    ],
    [
      'an unknown field of the Android notification',
      { message: { token, android: { notification: { text: 'x' } } } },
      'message.android.notification',
      'Invalid JSON payload received. Unknown name "text" at \'message.android.notification\': Cannot find field.',
    ],
    [
      'a field under both its names',
      { message: { token, fcm_options: {}, fcmOptions: {} } },
      'message.fcm_options',
      "Invalid JSON payload received. Field 'message.fcm_options' is set twice.",
    ],
    [
      'validate_only as text',
      { message: { token }, validate_only: 'yes' },
      'validate_only',
      'Invalid value at \'validate_only\' (TYPE_BOOL), "yes"',
    ],
    [
      'a message that is text',
      { message: 'hi' },
      'message',
      `Invalid value at 'message' (${typeOf.message}), "hi"`,
    ],
    [
      'a message that is a list',
      { message: [{ token }] },
      'message',
      `Invalid value at 'message' (${typeOf.message}), Starting an array on a scalar field`,
    ],
    [
      'a token that is a number',
      { message: { token: 5 } },
      'message.token',
      "Invalid value at 'message.token' (TYPE_STRING), 5",
    ],
    [
      'a topic that is true',
      { message: { topic: true } },
      'message.topic',
      "Invalid value at 'message.topic' (TYPE_STRING), true",
    ],
    [
      'a name that is a number',
      { message: { token, name: 5 } },
      'message.name',
      "Invalid value at 'message.name' (TYPE_STRING), 5",
    ],
    [
      'web push settings that are text',
      { message: { token, webpush: 'x' } },
      'message.webpush',
      'Invalid value at \'message.webpush\' (TYPE_MESSAGE), "x"',
    ],
    [
      'APNs settings that are a list',
      { message: { token, apns: [] } },
      'message.apns',
      "Invalid value at 'message.apns' (TYPE_MESSAGE), Starting an array on a scalar field",
    ],
    [
      'FCM options that are a number',
      { message: { token, fcm_options: 1 } },
      'message.fcm_options',
      "Invalid value at 'message.fcm_options' (TYPE_MESSAGE), 1",
    ],
    [
      'data that is text',
      { message: { token, data: 'url=x' } },
      'message.data',
      `Invalid value at 'message.data' (${typeOf.data}), "url=x"`,
    ],
    [
      'Android data that is text',
      { message: { token, android: { data: 'x' } } },
      'message.android.data',
      `Invalid value at 'message.android.data' (${typeOf.data}), "x"`,
    ],
    [
      'the reserved data key gcm',
      { message: { token, data: { gcm: '1' } } },
      'message.data',
      'Invalid data payload key: gcm',
    ],
    [
      'the reserved data key From',
      { message: { token, data: { From: '1' } } },
      'message.data',
      'Invalid data payload key: From',
    ],
    [
      'a reserved Android data key',
      { message: { token, android: { data: { 'Google.x': '1' } } } },
      'message.android.data',
      'Invalid data payload key: Google.x',
    ],
    [
      'a notification that is text',
      { message: { token, notification: 'x' } },
      'message.notification',
      `Invalid value at 'message.notification' (${typeOf.notification}), "x"`,
    ],
    [
      'a title that is a list',
      { message: { token, notification: { title: ['a'] } } },
      'message.notification.title',
      "Invalid value at 'message.notification.title' (TYPE_STRING), Starting an array on a scalar field",
    ],
    [
      'a body that is a number',
      { message: { token, notification: { body: 1 } } },
      'message.notification.body',
      "Invalid value at 'message.notification.body' (TYPE_STRING), 1",
    ],
    [
      'an image that is an object',
      { message: { token, notification: { image: {} } } },
      'message.notification.image',
      "Invalid value at 'message.notification.image' (TYPE_STRING), Starting an object on a scalar field",
    ],
    [
      'Android settings that are text',
      { message: { token, android: 'x' } },
      'message.android',
      `Invalid value at 'message.android' (${typeOf.android}), "x"`,
    ],
    [
      'a collapse key that is a number',
      { message: { token, android: { collapse_key: 1 } } },
      'message.android.collapse_key',
      "Invalid value at 'message.android.collapse_key' (TYPE_STRING), 1",
    ],
    [
      'a package name that is true',
      { message: { token, android: { restrictedPackageName: true } } },
      'message.android.restricted_package_name',
      "Invalid value at 'message.android.restricted_package_name' (TYPE_STRING), true",
    ],
    [
      'an Android notification that is text',
      { message: { token, android: { notification: 'x' } } },
      'message.android.notification',
      `Invalid value at 'message.android.notification' (${typeOf.androidNotification}), "x"`,
    ],
    [
      'an Android title that is a number',
      { message: { token, android: { notification: { title: 1 } } } },
      'message.android.notification.title',
      "Invalid value at 'message.android.notification.title' (TYPE_STRING), 1",
    ],
    [
      'a ttl in a list',
      { message: { token, android: { ttl: ['3600s'] } } },
      'message.android.ttl',
      `Invalid value at 'message.android.ttl' (${typeOf.duration}), Starting an array on a scalar field`,
    ],
  ])('%s', (_case, body, field, message) => {
    // Two details are expected: the BadRequest entry that names the field and the entry with FCM's
    // error code.
    expect(refusal(body)).toEqual({ message, field, details: 2 });
  });

  // For null and for a list typeof gives 'object', so these two need a check of their own. As the
  // other entries are not arrays, test.each passes the list whole instead of spreading it into
  // arguments.
  test.each([null, 'text', 42, [{ message: { token } }]])(
    'a body of %j is no request, and names no field',
    (body) => {
      expect(refusal(body)).toEqual({
        message: 'Invalid JSON payload received. Expected an object.',
        field: undefined,
        details: 1,
      });
    },
  );

  // Each text breaks one part of the form: no unit, text before or after it, a space, a sign, or a
  // dot without digits. 1.1234567890s has ten decimals, one more than nanoseconds allow.
  test.each(['60', 'x60s', '60sx', '60 s', '1.1234567890s', '-1s', '1.s', '1.xs'])(
    'a ttl of %j is no duration',
    (ttl) => {
      expect(refusal({ message: { token, android: { ttl } } }).field).toBe('message.android.ttl');
    },
  );

  // The upper limit is inclusive: 28 days of 86400 seconds are 2419200. 3.000000001s uses all nine
  // decimals.
  test.each(['0s', '1.25s', '3.000000001s', '2419200s'])('a ttl of %j, up to four weeks, is taken', (ttl) => {
    expect(accepted({ message: { token, android: { ttl } } }).ok).toBe(true);
  });
});

describe('a send request taken', () => {
  // A null notification leaves no notification key at all, whereas an empty object would give an
  // empty notification. Null data still gives an empty list, not a missing one.
  test('a field set to null is unset, as proto JSON reads it', () => {
    expect(
      accepted({ message: { token, notification: null, data: null, android: null } }).delivery,
    ).toStrictEqual({
      data: [],
      priority: 'NORMAL',
    });
  });

  test.each(['NORMAL', 'HIGH'])('priority %s is the priority the phone gets', (priority) => {
    expect(accepted({ message: { token, android: { priority } } }).delivery.priority).toBe(priority);
  });

  // Each row's settings are spread into a message that has a token. The last column is the whole
  // notification part: an image is not handed on, yet it makes the part exist, so the result is an
  // empty object.
  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a title alone', { notification: { title: 'T' } }, { title: 'T' }],
    ['a body alone', { notification: { body: 'B' } }, { body: 'B' }],
    ['an Android body alone', { android: { notification: { body: 'AB' } } }, { body: 'AB' }],
    [
      'an Android title over an empty notification',
      { notification: {}, android: { notification: { title: 'AT' } } },
      { title: 'AT' },
    ],
    ['an image alone', { notification: { image: 'https://members.example.com/a.png' } }, {}],
  ])('%s gives the phone just that', (_case, message, notification) => {
    // toStrictEqual also fails on a key that holds undefined, so a title alone must come without
    // any body key.
    expect(accepted({ message: { token, ...message } }).delivery).toStrictEqual({
      data: [],
      notification,
      priority: 'NORMAL',
    });
  });

  // The image counts although the delivery leaves it out. With no other text in the message, 4097
  // one-byte characters are one over the limit of 4096, and the error reports that exact sum.
  test('an image counts towards the payload limit', () => {
    expect(refusal({ message: { token, notification: { image: 'x'.repeat(4097) } } }).message).toMatch(
      /^Android message is too big: 4097 bytes/,
    );
  });
});
