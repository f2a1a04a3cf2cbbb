// The operator's tutorial link: which YouTube video it names, and opening it. Only http(s) links on
// YouTube's own hosts are opened, and only a well-formed video id goes into the thumbnail address.
import { launchExternalUrl } from '@/platform/links';
import { log } from '@/shared/log';

const shortHost = 'youtu.be';
const mainDomain = 'youtube.com';
const videoId = /^[A-Za-z0-9_-]{11}$/;

function parseWebLink(link: string): URL | null {
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function onMainDomain(host: string): boolean {
  return host === mainDomain || host.endsWith(`.${mainDomain}`);
}

/** An http(s) link on YouTube's own hosts (the main domain, its sub-domains, the short-link host). */
export function isYouTubeLink(link: string): boolean {
  const url = parseWebLink(link);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  return host === shortHost || onMainDomain(host);
}

/** The video id of a short link (its first path segment) or of a watch link (its "v"), else null. */
export function extractYouTubeId(link: string): string | null {
  if (!isYouTubeLink(link)) return null;
  const url = parseWebLink(link)!;
  const host = url.hostname.toLowerCase();
  const id = host === shortHost ? (url.pathname.split('/')[1] ?? '') : (url.searchParams.get('v') ?? '');
  return videoId.test(id) ? id : null;
}

export function thumbnailUrl(id: string): string {
  return `https://img.youtube.com/vi/${id}/hqdefault.jpg`;
}

/** Opens the tutorial outside the app (within the tap); a link that is not YouTube's is refused. */
export function openVideoUrl(link: string): boolean {
  try {
    if (isYouTubeLink(link) && launchExternalUrl(link)) return true;
    log(`Could not launch ${link}`);
    return false;
  } catch (e) {
    log(`Error launching url: ${String(e)}`);
    return false;
  }
}
