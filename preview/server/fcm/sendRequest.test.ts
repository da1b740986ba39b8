/*
 * Checks what parseSendRequest makes of a request body and what missingCredentials makes of an
 * Authorization header, calling both directly without an HTTP server. A body ends either as a
 * request with its target, validateOnly and delivery, or as a failure; the helpers accepted and
 * failure each throw on the opposite outcome. From a failure, fieldOf and errorCodeOf then pick
 * single values out of the list of details. The header has its own tests because MessageSender
 * checks it first and parses the body only when that check returns null.
 */
import { missingCredentials, parseSendRequest, type FcmFailure, type SendRequest } from './sendRequest';

const token = 'preview-fcm-token-abc123';

/**
 * Hands back the error object alone and checks nothing in it, so each test states which code,
 * field or text it expects.
 */
function failure(body: unknown): FcmFailure['body']['error'] {
  const answer = parseSendRequest(body);
  if (answer.ok) throw new Error(`accepted: ${JSON.stringify(answer)}`);
  return answer.body.error;
}

/**
 * The thrown message carries the error body, so a failing case shows which field was refused and
 * why.
 */
function accepted(body: unknown): SendRequest {
  const answer = parseSendRequest(body);
  if (!answer.ok) throw new Error(`refused: ${JSON.stringify(answer.body)}`);
  return answer;
}

/**
 * Reads the first violation only. The optional chaining gives undefined when no BadRequest entry
 * exists, and the table of refusals relies on that for a body that is no object, where there is no
 * field to name.
 */
const fieldOf = (error: FcmFailure['body']['error']) =>
  (
    error.details.find((detail) => detail['@type'] === 'type.googleapis.com/google.rpc.BadRequest') as
      { fieldViolations: { field: string }[] } | undefined
  )?.fieldViolations[0]?.field;

/**
 * FCM's own error code sits in a separate entry of details, found by its type so that the order of
 * the entries does not matter.
 */
const errorCodeOf = (error: FcmFailure['body']['error']) =>
  error.details.find((detail) => detail['@type'] === 'type.googleapis.com/google.firebase.fcm.v1.FcmError')?.[
    'errorCode'
  ];

test('a message with notification, data and Android settings is taken as a phone receives it', () => {
  const request = accepted({
    message: {
      token,
      notification: { title: 'Deposit received', body: 'Your deposit of 50.00 has arrived.' },
      data: { url: 'https://members.example.com/user/deposit/history-list', kind: 'deposit' },
      android: {
        priority: 'HIGH',
        ttl: '3600s',
        notification: { channel_id: 'default_channel', sound: 'default' },
      },
    },
  });
  // Data turns from an object into a list of pairs in the order of the body. The ttl, channel and
  // sound are accepted but do not reach the delivery; toEqual would fail if one of them appeared
  // there with a value.
  expect(request).toEqual({
    ok: true,
    target: { kind: 'token', token },
    validateOnly: false,
    delivery: {
      data: [
        ['url', 'https://members.example.com/user/deposit/history-list'],
        ['kind', 'deposit'],
      ],
      notification: { title: 'Deposit received', body: 'Your deposit of 50.00 has arrived.' },
      priority: 'HIGH',
    },
  });
});

// Notification texts are merged one by one: the title 'Android A' wins while the body 'B' still
// comes from the message. For data, both sides use the key url and the Android value y must win.
// In the last row the Android notification has neither title nor body, yet its presence alone
// gives an empty notification part.
test.each([
  [
    'the Android notification’s texts win over the message’s',
    { notification: { title: 'A', body: 'B' }, android: { notification: { title: 'Android A' } } },
    { data: [], notification: { title: 'Android A', body: 'B' }, priority: 'NORMAL' },
  ],
  [
    'the Android data replaces the message’s data',
    { data: { url: 'x' }, android: { data: { url: 'y' } } },
    { data: [['url', 'y']], priority: 'NORMAL' },
  ],
  [
    'a data-only message has no notification part',
    { data: { a: '1' } },
    { data: [['a', '1']], priority: 'NORMAL' },
  ],
  [
    'an empty notification is still a notification part, without title and body',
    { notification: {} },
    { data: [], notification: {}, priority: 'NORMAL' },
  ],
  [
    'lowerCamelCase field names are proto JSON’s other spelling',
    { android: { notification: { clickAction: 'OPEN', channelId: 'c' }, collapseKey: 'k' }, fcmOptions: {} },
    { data: [], notification: {}, priority: 'NORMAL' },
  ],
])('%s', (_, message, delivery) => {
  expect(accepted({ message: { token, ...message } }).delivery).toEqual(delivery);
});

// The flag belongs to the request, beside message and not inside it. MessageSender answers such a
// request with a fixed message id and delivers nothing.
test('validate_only is read in either spelling', () => {
  expect(accepted({ message: { token }, validate_only: true }).validateOnly).toBe(true);
  expect(accepted({ message: { token }, validateOnly: true }).validateOnly).toBe(true);
});

// Each row holds a name, the body, the expected field and the expected text; an undefined text is
// not compared. A bad data value is named by its entry's position from zero, so count, the second
// key, gives data[1]. A reserved key is reported at the data map as a whole. With two recipients
// the error falls on topic, as token has already taken the place. The ttl of 2419201s is one
// second over 28 days of 86400 seconds.
test.each([
  ['a body that is no object', [1], undefined, 'Invalid JSON payload received. Expected an object.'],
  ['no message', {}, 'message', 'Request contains an invalid argument.'],
  ['no recipient', { message: { data: {} } }, 'message', 'Recipient of the message is not set.'],
  [
    'two recipients',
    { message: { token, topic: 'news' } },
    'message.topic',
    "Invalid JSON payload received. Oneof field 'target' is already set. Cannot set 'topic'",
  ],
  [
    'a data value that is a number',
    { message: { token, data: { url: 'x', count: 12 } } },
    'message.data[1].value',
    "Invalid value at 'message.data[1].value' (TYPE_STRING), 12",
  ],
  [
    'a data value that is an object',
    { message: { token, data: { nested: { a: 1 } } } },
    'message.data[0].value',
    "Invalid value at 'message.data[0].value' (TYPE_STRING), Starting an object on a scalar field",
  ],
  [
    'an Android data value that is true',
    { message: { token, android: { data: { on: true } } } },
    'message.android.data[0].value',
    "Invalid value at 'message.android.data[0].value' (TYPE_STRING), true",
  ],
  [
    'a reserved data key',
    { message: { token, data: { from: 'me' } } },
    'message.data',
    'Invalid data payload key: from',
  ],
  [
    'a data key starting with google',
    { message: { token, data: { 'google.x': '1' } } },
    'message.data',
    'Invalid data payload key: google.x',
  ],
  [
    'an unknown field of the notification',
    { message: { token, notification: { titel: 'x' } } },
    'message.notification',
    'Invalid JSON payload received. Unknown name "titel" at \'message.notification\': Cannot find field.',
  ],
  [
    'a title that is not text',
    { message: { token, notification: { title: 5 } } },
    'message.notification.title',
    "Invalid value at 'message.notification.title' (TYPE_STRING), 5",
  ],
  [
    'a priority FCM does not know',
    { message: { token, android: { priority: 'urgent' } } },
    'message.android.priority',
    'Invalid value at \'message.android.priority\' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "urgent"',
  ],
  [
    'a ttl that is no duration',
    { message: { token, android: { ttl: 60 } } },
    'message.android.ttl',
    "Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), 60",
  ],
  [
    'a ttl over four weeks',
    { message: { token, android: { ttl: '2419201s' } } },
    'message.android.ttl',
    'TTL exceeds the maximum of four weeks.',
  ],
  [
    'an empty token',
    { message: { token: '' } },
    'message.token',
    'The registration token is not a valid FCM registration token',
  ],
  [
    'a token with spaces',
    { message: { token: 'a b' } },
    'message.token',
    'The registration token is not a valid FCM registration token',
  ],
  [
    'a topic with a slash',
    { message: { topic: '/topics/news' } },
    'message.topic',
    'Invalid topic name specified.',
  ],
  [
    'a condition that names no topic',
    { message: { condition: 'news' } },
    'message.condition',
    'Invalid condition expression provided.',
  ],
  [
    'validate_only that is not a boolean',
    { message: { token }, validate_only: 'yes' },
    'validate_only',
    undefined,
  ],
])('%s is refused with INVALID_ARGUMENT naming the field', (_, body, field, message) => {
  const error = failure(body);
  // Only the code and status are matched here; the details and the text are left to the checks
  // below.
  expect(error).toEqual(expect.objectContaining({ code: 400, status: 'INVALID_ARGUMENT' }));
  expect(errorCodeOf(error)).toBe('INVALID_ARGUMENT');
  // toBe also covers the row without a field: it passes only if no field is named at all.
  expect(fieldOf(error)).toBe(field);
  if (message !== undefined) expect(error.message).toBe(message);
});

// MessageSender branches on kind: only a token is looked up among the phones, while the other two
// are answered without a delivery.
test('topics and conditions are recipients of their own', () => {
  expect(accepted({ message: { topic: 'news' } }).target).toEqual({ kind: 'topic', topic: 'news' });
  // The expression combines &&, ||, ! and parentheses, and must come back as the same text, not as
  // a parsed form.
  const condition = "'news' in topics && ('deposits' in topics || !('bonus' in topics))";
  expect(accepted({ message: { condition } }).target).toEqual({ kind: 'condition', condition });
});

// withData builds a message of an exact size. The title and body take 4 bytes and the key k takes
// 1, so the value gets the rest: for 4096 it is 4091 letters long. Neither the token or topic nor
// the JSON punctuation is part of the sum.
describe('the payload limit', () => {
  // Keys and values of the data, and the notification's texts, count in UTF-8 bytes.
  const withData = (bytes: number, target: Record<string, string> = { token }) => ({
    message: { ...target, notification: { title: 'ab', body: 'cd' }, data: { k: 'x'.repeat(bytes - 5) } },
  });

  test('a message of exactly 4096 bytes is taken, one of 4097 refused', () => {
    expect(accepted(withData(4096)).ok).toBe(true);
    const error = failure(withData(4097));
    expect(error.message).toMatch(/^Android message is too big/);
    // The size error names the message as a whole, since no single field is to blame for the sum.
    expect(fieldOf(error)).toBe('message');
  });

  // An ü takes two bytes in UTF-8. With the one-byte key, 2048 of them make 4097 bytes and are
  // refused, while 2047 make 4095 and pass. Counted as characters, both would be far below the
  // limit.
  test('multi-byte characters count by their bytes', () => {
    expect(failure({ message: { token, data: { k: 'ü'.repeat(2048) } } }).message).toMatch(/too big/);
    expect(accepted({ message: { token, data: { k: 'ü'.repeat(2047) } } }).ok).toBe(true);
  });

  // The topic replaces the default token in withData, and the limit halves with it. A message of
  // 2049 bytes would still be taken for a token.
  test('a topic message is held to 2048 bytes', () => {
    expect(accepted(withData(2048, { topic: 'news' })).ok).toBe(true);
    expect(failure(withData(2049, { topic: 'news' })).message).toMatch(/too big/);
  });
});

describe('the request examples of FCM’s v1 documentation, as an operator copies them', () => {
  // Used both in the bodies and in the expected deliveries, so its texts must come through
  // unchanged.
  const notification = { title: 'Portugal vs. Denmark', body: 'great match!' };
  // Settings the preview has no use for must be accepted without leaving a trace in the delivery,
  // such as the APNs and web push headers, the icon or the analytics label. A delivery is built
  // for topics and conditions too, although no phone receives it. In the data-only row, body is an
  // ordinary data key and must not create a notification.
  test.each([
    [
      'a notification message to a token',
      { message: { token, notification, data: { Nick: 'Mario', Room: 'PortugalVSDenmark' } } },
      {
        data: [
          ['Nick', 'Mario'],
          ['Room', 'PortugalVSDenmark'],
        ],
        notification,
        priority: 'NORMAL',
      },
    ],
    [
      'a data-only message',
      { message: { token, data: { Nick: 'Mario', body: 'great match!', Room: 'PortugalVSDenmark' } } },
      {
        data: [
          ['Nick', 'Mario'],
          ['body', 'great match!'],
          ['Room', 'PortugalVSDenmark'],
        ],
        priority: 'NORMAL',
      },
    ],
    [
      'a topic message',
      {
        message: {
          topic: 'foo-bar',
          notification: { title: 'Breaking News', body: 'New news story available.' },
        },
      },
      {
        data: [],
        notification: { title: 'Breaking News', body: 'New news story available.' },
        priority: 'NORMAL',
      },
    ],
    [
      'a condition message',
      { message: { condition: "'a' in topics && 'b' in topics", notification } },
      { data: [], notification, priority: 'NORMAL' },
    ],
    [
      'the priority example, with APNs and web push headers',
      {
        message: {
          topic: 'subscriber-updates',
          notification: { body: "This week's edition is now available.", title: 'NewsMagazine.com' },
          data: { volume: '3.21.15', contents: 'http://www.news-magazine.com/world-week/21659772' },
          android: { priority: 'normal' },
          apns: { headers: { 'apns-priority': '5' } },
          webpush: { headers: { Urgency: 'high' } },
        },
      },
      {
        data: [
          ['volume', '3.21.15'],
          ['contents', 'http://www.news-magazine.com/world-week/21659772'],
        ],
        notification: { title: 'NewsMagazine.com', body: "This week's edition is now available." },
        priority: 'NORMAL',
      },
    ],
    [
      'a high priority in lower case',
      { message: { token, data: { score: '3x1' }, android: { priority: 'high' } } },
      { data: [['score', '3x1']], priority: 'HIGH' },
    ],
    [
      'an Android notification with its click action, channel, icon, colour, sound and tag',
      {
        message: {
          token,
          notification,
          android: {
            collapse_key: 'scores',
            notification: {
              click_action: 'TOP_STORY_ACTIVITY',
              channel_id: 'default_channel',
              icon: 'stock_ticker_update',
              color: '#7e55c3',
              sound: 'default',
              tag: 'match',
            },
          },
        },
      },
      { data: [], notification, priority: 'NORMAL' },
    ],
    [
      'a time to live of a day, in camel case',
      { message: { token, notification, android: { ttl: '86400s', collapseKey: 'scores' } } },
      { data: [], notification, priority: 'NORMAL' },
    ],
    [
      'an analytics label',
      { message: { token, notification, fcm_options: { analytics_label: 'campaign-1' } } },
      { data: [], notification, priority: 'NORMAL' },
    ],
    [
      'validate_only',
      { validate_only: true, message: { token, notification } },
      { data: [], notification, priority: 'NORMAL' },
    ],
  ])('%s is taken', (_, body, delivery) => {
    const request = accepted(body);
    expect(request.delivery).toEqual(delivery);
    // Rows that leave the flag out must give false, not undefined, because toBe compares with a
    // boolean. The cast is needed as the rows' bodies have different shapes.
    expect(request.validateOnly).toBe((body as { validate_only?: boolean }).validate_only === true);
  });

  // Priorities in all upper or all lower case are taken elsewhere in these tests. Mixed case and a
  // trailing space are refused, so the value is neither trimmed nor folded to one case.
  test.each(['Normal', 'HIGH ', 'urgent', 1])('a priority of %j is refused', (priority) => {
    expect(fieldOf(failure({ message: { token, android: { priority } } }))).toBe('message.android.priority');
  });
});

describe('the Authorization header', () => {
  // The last column tells two refusals apart: an absent or empty header is missing, while a header
  // with some text but no usable bearer token is invalid. The scheme without a token falls into
  // the second group.
  test.each([
    ['none', undefined, 'missing required'],
    ['an empty one', '', 'missing required'],
    ['a Basic credential', 'Basic dXNlcjpwYXNz', 'invalid'],
    ['Bearer alone', 'Bearer', 'invalid'],
    ['Bearer and a space', 'Bearer ', 'invalid'],
    ['a token with a space', 'Bearer ya29 a0', 'invalid'],
    ['a placeholder in angle brackets', 'Bearer <token>', 'invalid'],
    ['a token without its scheme', 'ya29.a0AfB_byC', 'invalid'],
  ])('%s is refused with 401 UNAUTHENTICATED in FCM’s error shape', (_, header, why) => {
    // A header that passes gives null, and the optional chaining turns that into undefined, so a
    // wrongly accepted header fails the status check instead of throwing.
    const refusal = missingCredentials(header);
    expect(refusal?.httpStatus).toBe(401);
    // Unlike the refusals of a body, this error has an empty list of details. The pattern fixes
    // the start and the closing sentence and leaves the words between them free.
    expect(refusal?.body.error).toEqual({
      code: 401,
      status: 'UNAUTHENTICATED',
      message: expect.stringMatching(
        new RegExp(
          `^Request (is|had) ${why} .*Expected OAuth 2 access token, login cookie or other valid authentication credential\\.`,
        ),
      ),
      details: [],
    });
  });

  // The scheme is matched in any letter case, and extra spaces around the token are tolerated, as
  // in the last header. Null means that there is nothing to refuse.
  test.each(['Bearer ya29.a0AfB_byC-x~y+z/w==', 'bearer preview', 'BEARER  abc '])(
    'a well-formed bearer token, %j, passes (the preview cannot check Google’s)',
    (header) => expect(missingCredentials(header)).toBeNull(),
  );
});
