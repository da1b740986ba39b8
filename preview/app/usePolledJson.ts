import { useEffect, useState } from 'react';

/**
 * The JSON answer of a GET to the preview's own server, asked again once a second while the
 * component is shown, and at once whenever `again` changes; null until the first answer. A failed
 * request keeps the last answer (the server may be restarting).
 */
export function usePolledJson<T>(url: string, again: unknown = 0): T | null {
  const [answer, setAnswer] = useState<T | null>(null);
  useEffect(() => {
    let stopped = false;
    const load = () =>
      fetch(url)
        .then((response) => response.json() as Promise<T>)
        .then((next) => !stopped && setAnswer(next))
        .catch(() => {});
    void load();
    const timer = setInterval(load, 1000);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [url, again]);
  return answer;
}
