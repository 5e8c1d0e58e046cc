/*
 * Pins down which texts `videoIdOf` takes as naming a YouTube video and which it answers with
 * null. The first table holds accepted forms, all giving the same 11-character id except the bare
 * one with punctuation. The second holds near misses, so that loosening a pattern makes a case
 * fail.
 */
import { videoIdOf } from './videoId';

const ID = 'dQw4w9WgXcQ';

describe('videoIdOf', () => {
  // Blanks are trimmed around an address only. An address may also run on after its id, so `extra`
  // behind the 11 characters is ignored.
  it.each([
    ['a bare id', ID, ID],
    ['a bare id with - and _', 'a-b_c-d_e-f', 'a-b_c-d_e-f'],
    ['the watch page', `https://www.youtube.com/watch?v=${ID}`, ID],
    ['the watch page without www.', `https://youtube.com/watch?v=${ID}`, ID],
    ['the mobile watch page', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['parameters after v', `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1`, ID],
    ['parameters before v', `https://www.youtube.com/watch?feature=share&si=x1&v=${ID}`, ID],
    ['parameters around v', `https://www.youtube.com/watch?a=1&v=${ID}&b=2#t=3`, ID],
    ['the embedded player', `https://www.youtube.com/embed/${ID}`, ID],
    ['the embedded player with options', `https://www.youtube.com/embed/${ID}?start=10`, ID],
    ['the no-cookie player', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['the no-cookie player without www.', `https://youtube-nocookie.com/embed/${ID}`, ID],
    ['the short link', `https://youtu.be/${ID}`, ID],
    ['the short link with a share tag', `https://youtu.be/${ID}?si=AbCdEfGhIjKlMnOp`, ID],
    ['blanks around an address', `  https://youtu.be/${ID}\n`, ID],
    ['blanks around a watch page', `\t https://www.youtube.com/watch?v=${ID} `, ID],
    ['anything after the 11 characters', `https://youtu.be/${ID}extra`, ID],
  ])('%s gives the id', (_, url, id) => {
    expect(videoIdOf(url)).toBe(id);
  });

  // A bare id must be exactly 11 characters before any trimming: with a blank on each side the
  // text has 13, is tried as an address and matches no form. The quoted and the path cases do have
  // 11 characters, so there the character set alone refuses them. `xv=` fails because `v=` must
  // follow the question mark or an ampersand directly.
  it.each([
    ['no address', null],
    ['an empty text', ''],
    ['blanks around a bare id', ` ${ID} `],
    ['a bare id of 10 characters', ID.slice(0, 10)],
    ['a bare id of 12 characters', `${ID}x`],
    ['11 characters that are no id', 'abc"def<gh>'],
    ['11 characters with a path', '../../a/b/c'],
    ['11 id characters containing http', 'httpabcdefg'],
    ['a watch page over http', `http://www.youtube.com/watch?v=${ID}`],
    ['an embedded player over http', `http://www.youtube.com/embed/${ID}`],
    ['a short link over http', `http://youtu.be/${ID}`],
    ['a watch page without v', `https://www.youtube.com/watch?list=${ID}`],
    ['a key ending in v', `https://www.youtube.com/watch?xv=${ID}`],
    ['an id too short', 'https://youtu.be/abc123'],
    ['an id with a foreign character', 'https://youtu.be/dQw4w9WgX.Q'],
    ['another host', `https://www.youtube.com.example.org/watch?v=${ID}`],
    ['another site', `https://vimeo.com/watch?v=${ID}`],
    ['a channel page', 'https://www.youtube.com/@korvana'],
    ['a prefix before the address', `see https://youtu.be/${ID}`],
    ['garbage', '%%%%%%%%%%%%%%%%%%%%%'],
  ])('%s gives none', (_, url) => {
    expect(videoIdOf(url)).toBeNull();
  });
});
