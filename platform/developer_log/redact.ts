// Addresses of covers and downloads carry the token in their query, and request errors may quote
// headers: whatever reaches the log passes through here first.
const patterns: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;}]+/gi, '$1<redacted>'],
  [/([?&]token=)[^&\s#"'<>]*/gi, '$1<redacted>'],
  [/("token"\s*:\s*")(?:[^"\\]|\\.)*"/gi, '$1<redacted>"'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of patterns) out = out.replace(pattern, replacement);
  return out;
}
