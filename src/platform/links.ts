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

/**
 * Opens the link in a new browsing context (the browser, or WhatsApp / the store through it). False when
 * the link is not a web link or the browser blocked the new window. Call it within the tap: browsers
 * block windows opened later.
 */
export function launchExternalUrl(link: string): boolean {
  if (!canLaunchUrl(link)) return false;
  // Without "noopener" a blocked window shows as null; the opener is cut right after instead.
  const opened = window.open(parse(link)!.href, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // Already navigated away: nothing left to cut.
  }
  return true;
}
