/** A value of an Apple property list in its XML form. */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const TOKEN = /<(\/?)(\w+)[^>]*?(\/?)>|([^<]+)/g;

interface Token {
  closing: boolean;
  name: string;
  empty: boolean;
  text: string;
}

function tokens(xml: string): Token[] {
  const body = xml
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const found: Token[] = [];
  for (const match of body.matchAll(TOKEN)) {
    const [, closing, name, empty, text] = match;
    if (text !== undefined) {
      if (text.trim() !== '') found.push({ closing: false, name: '#text', empty: false, text });
      continue;
    }
    found.push({ closing: closing === '/', name: name!, empty: empty === '/', text: '' });
  }
  return found;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const unescape = (text: string) =>
  text.replace(/&(\w+);/g, (all, name: string) => ENTITIES[name] ?? all);

/** Parses the XML form of a property list; throws on anything it does not know. */
export function parsePlist(xml: string): PlistValue {
  const list = tokens(xml);
  let at = 0;
  const next = (): Token => {
    const token = list[at++];
    if (!token) throw new Error('the property list ends too early');
    return token;
  };
  const expectClose = (name: string) => {
    const token = next();
    if (!token.closing || token.name !== name) throw new Error(`expected </${name}>`);
  };
  const text = (name: string): string => {
    const token = list[at];
    if (token?.name === '#text') {
      at++;
      expectClose(name);
      return unescape(token.text.trim());
    }
    expectClose(name);
    return '';
  };
  const value = (): PlistValue => {
    const token = next();
    if (token.closing || token.name === '#text') throw new Error(`unexpected ${token.name}`);
    switch (token.name) {
      case 'true':
      case 'false':
        if (!token.empty) expectClose(token.name);
        return token.name === 'true';
      case 'string':
        return token.empty ? '' : text('string');
      case 'integer':
      case 'real':
        return Number(text(token.name));
      case 'array': {
        const items: PlistValue[] = [];
        if (token.empty) return items;
        while (!(list[at]?.closing && list[at]?.name === 'array')) items.push(value());
        at++;
        return items;
      }
      case 'dict': {
        const entries: Record<string, PlistValue> = {};
        if (token.empty) return entries;
        while (!(list[at]?.closing && list[at]?.name === 'dict')) {
          const key = next();
          if (key.name !== 'key') throw new Error('a dict holds a value without its key');
          entries[text('key')] = value();
        }
        at++;
        return entries;
      }
      default:
        throw new Error(`unknown property list element <${token.name}>`);
    }
  };
  const root = next();
  if (root.name !== 'plist') throw new Error('not a property list');
  const parsed = value();
  expectClose('plist');
  return parsed;
}
