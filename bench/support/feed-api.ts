/** A phone session's feed key for a registered board, as the app asks for it. */
export async function sessionApikey(httpUrl: string, mac: string): Promise<string> {
  const answer = await fetch(`${httpUrl}/iot/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uuid: 'bench', mac }),
  });
  return ((await answer.json()) as { apikey: string }).apikey;
}

/** One readfeed over HTTP, which must be answered 200. */
export async function readFeedOnce(url: string): Promise<void> {
  const answer = (await (await fetch(url)).json()) as { code: number };
  if (answer.code !== 200) throw new Error(`readfeed answered ${answer.code}`);
}
