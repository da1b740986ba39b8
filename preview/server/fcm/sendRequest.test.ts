import { parseSendRequest, type FcmFailure, type SendRequest } from './sendRequest';

const token = 'preview-fcm-token-abc123';

function failure(body: unknown): FcmFailure['body']['error'] {
  const answer = parseSendRequest(body);
  if (answer.ok) throw new Error(`accepted: ${JSON.stringify(answer)}`);
  return answer.body.error;
}

function accepted(body: unknown): SendRequest {
  const answer = parseSendRequest(body);
  if (!answer.ok) throw new Error(`refused: ${JSON.stringify(answer.body)}`);
  return answer;
}

const fieldOf = (error: FcmFailure['body']['error']) =>
  (
    error.details.find((detail) => detail['@type'] === 'type.googleapis.com/google.rpc.BadRequest') as
      { fieldViolations: { field: string }[] } | undefined
  )?.fieldViolations[0]?.field;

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

test('validate_only is read in either spelling', () => {
  expect(accepted({ message: { token }, validate_only: true }).validateOnly).toBe(true);
  expect(accepted({ message: { token }, validateOnly: true }).validateOnly).toBe(true);
});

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
  expect(error).toEqual(expect.objectContaining({ code: 400, status: 'INVALID_ARGUMENT' }));
  expect(errorCodeOf(error)).toBe('INVALID_ARGUMENT');
  expect(fieldOf(error)).toBe(field);
  if (message !== undefined) expect(error.message).toBe(message);
});

test('topics and conditions are recipients of their own', () => {
  expect(accepted({ message: { topic: 'news' } }).target).toEqual({ kind: 'topic', topic: 'news' });
  const condition = "'news' in topics && ('deposits' in topics || !('bonus' in topics))";
  expect(accepted({ message: { condition } }).target).toEqual({ kind: 'condition', condition });
});

describe('the payload limit', () => {
  // Keys and values of the data, and the notification's texts, count in UTF-8 bytes.
  const withData = (bytes: number, target: Record<string, string> = { token }) => ({
    message: { ...target, notification: { title: 'ab', body: 'cd' }, data: { k: 'x'.repeat(bytes - 5) } },
  });

  test('a message of exactly 4096 bytes is taken, one of 4097 refused', () => {
    expect(accepted(withData(4096)).ok).toBe(true);
    const error = failure(withData(4097));
    expect(error.message).toMatch(/^Android message is too big/);
    expect(fieldOf(error)).toBe('message');
  });

  test('multi-byte characters count by their bytes', () => {
    expect(failure({ message: { token, data: { k: 'ü'.repeat(2048) } } }).message).toMatch(/too big/);
    expect(accepted({ message: { token, data: { k: 'ü'.repeat(2047) } } }).ok).toBe(true);
  });

  test('a topic message is held to 2048 bytes', () => {
    expect(accepted(withData(2048, { topic: 'news' })).ok).toBe(true);
    expect(failure(withData(2049, { topic: 'news' })).message).toMatch(/too big/);
  });
});
