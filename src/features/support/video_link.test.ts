/*
 * Checks which links yield a YouTube video id and which ones a tap may open. The first table runs
 * extractYouTubeId over accepted and refused forms of link, and one more case pins the thumbnail
 * address built from an id. The second table runs isYouTubeLink, the wider check: it looks at
 * scheme and host alone, so a link can pass it without naming a video.
 */
import { describe, expect, it } from 'vitest';
import { extractYouTubeId, isYouTubeLink, thumbnailUrl } from './video_link';

describe('extractYouTubeId', () => {
  // Each row is a label, the link and the expected id, with null for a link that yields none.
  it.each([
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a short link with a tracking query', 'https://youtu.be/dQw4w9WgXcQ?si=abc123', 'dQw4w9WgXcQ'],
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      'a watch link with more parameters',
      'https://youtube.com/watch?t=42&v=dQw4w9WgXcQ&list=x',
      'dQw4w9WgXcQ',
    ],
    ['a mobile watch link over http', 'http://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['surrounding blanks', '  https://youtu.be/dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['an embed link (no "v")', 'https://www.youtube.com/embed/dQw4w9WgXcQ', null],
    ['a shorts link (no "v")', 'https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['a short link without a path', 'https://youtu.be/', null],
    ['an id of the wrong length', 'https://youtu.be/abc', null],
    ['an id that would break out of the address', 'https://www.youtube.com/watch?v=dQw4w9W/../x', null],
    ['a look-alike host', 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ', null],
    ['a host merely ending in the name', 'https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['a script link', 'javascript:alert(1)//youtu.be/dQw4w9WgXcQ', null],
    ['junk', 'not a link', null],
    ['an empty text', '', null],
  ])('%s', (_label, link, id) => {
    expect(extractYouTubeId(link)).toBe(id);
  });

  it('puts only the id into the thumbnail address', () => {
    expect(thumbnailUrl('dQw4w9WgXcQ')).toBe('https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
  });
});

describe('isYouTubeLink (what a tap may open)', () => {
  // The embed link is true here but null in the table above. In the last row YouTube's address
  // sits in the query, so the parsed host is example.com.
  it.each([
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['ftp://youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['javascript:alert(1)', false],
    ['https://youtube.com.evil.example/', false],
    ['https://example.com/?u=https://youtube.com', false],
  ])('%s → %s', (link, expected) => {
    expect(isYouTubeLink(link)).toBe(expected);
  });
});
