/**
 * A phone's page on the preview's FCM event stream, as the preview page connects: the response
 * and each event it has received so far with its name ("message" when the event names none).
 */
export async function connectPhoneStream(origin: string, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${origin}/__preview/api/fcm/stream?token=${token}`, {
    signal: controller.signal,
  });
  const events: { event: string; data: unknown }[] = [];
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  void (async () => {
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      text += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const data = /^data: (.*)$/m.exec(block);
        if (data) {
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          events.push({ event, data: JSON.parse(data[1] as string) });
        }
      }
    }
  })();
  return { response, events, disconnect: () => controller.abort() };
}
