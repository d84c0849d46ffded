/** A short topic is "/" followed by letters and digits: no wildcard, level separator, `$` or NUL can slip through. */
const SHORT_TOPIC = /^\/[A-Za-z0-9]+$/;

export function isShortTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && SHORT_TOPIC.test(topic);
}

export function toCloudTopic(prefix: string, shortTopic: string): string {
  return prefix + shortTopic;
}

/** The short form of a cloud topic under `prefix`, or undefined for anything else. */
export function toShortTopic(prefix: string, cloudTopic: string): string | undefined {
  if (!cloudTopic.startsWith(prefix)) return undefined;
  const rest = cloudTopic.slice(prefix.length);
  return isShortTopic(rest) ? rest : undefined;
}
