/** One canned answer: a JSON value (encoded), or a text body as is. */
export type CannedAnswer = { status: number; json?: unknown; text?: string } | { error: Error };

/**
 * A `fetch` for an `ApiService` that answers from a list, in order (the last one repeats),
 * and remembers the requests. For answers the demo server is not meant to give.
 */
export function cannedFetch(...answers: CannedAnswer[]) {
  const requests: { url: string; body: unknown }[] = [];
  const fetchImpl = async (input: string | URL | Request, init?: RequestInit) => {
    requests.push({
      url: String(input),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if ('error' in answer) throw answer.error;
    const body = answer.text ?? JSON.stringify(answer.json);
    return new Response(body, {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { fetchImpl: fetchImpl as typeof fetch, requests };
}
