// Opening links outside the app. Only web links (http, https) are ever opened.

function parse(link: string): URL | null {
  try {
    return new URL(link.trim());
  } catch {
    return null;
  }
}

export function canLaunchUrl(link: string): boolean {
  const url = parse(link);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** Opens the link in a new browsing context (the browser, or WhatsApp / the store through it). */
export function launchExternalUrl(link: string): boolean {
  if (!canLaunchUrl(link)) return false;
  const opened = window.open(parse(link)!.href, '_blank', 'noopener,noreferrer');
  // With noopener most browsers return null even when the tab opened.
  return opened !== undefined;
}
