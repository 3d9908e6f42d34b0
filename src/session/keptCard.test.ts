/*
 * Checks the kept card in two layers. The first tests call the pure rules directly: what a reply
 * does to the kept card, what the screen then shows, which media a record needs, how copies are
 * named and how they replace addresses. The later ones keep, read and drop cards over an in-memory
 * file store whose folders, download log and network hooks the tests inspect or steer. That store
 * is shared by the whole module, so it is emptied before each test. Times are passed in as plain
 * numbers, which lets a test tell which keep a card came from.
 */
import { faceInputs, lookOf } from '../card/displayRules';
import {
  applyCardReply,
  cardShown,
  copyName,
  dropKeptCards,
  folderOf,
  keepCard,
  keptCardAction,
  mediaOf,
  readKeptCard,
  withKeptMedia,
  type CardOwner,
  type CardReply,
  type KeptCard,
} from './keptCard';
import {
  fakeDownloads,
  fakeDrawAddress,
  fakeFolders,
  fakeNetwork,
  resetFakeOfflineFiles,
} from '../platform/offlineFilesFake';

jest.mock('../platform/offlineFiles', () => require('../platform/offlineFilesFake'));

const maya: CardOwner = { studentId: '1001', region: 'com' };
const liam: CardOwner = { studentId: '1002', region: 'com' };
/**
 * Shares its id with the first owner, so only a comparison that includes the region tells the two
 * apart.
 */
const mayaInCanada: CardOwner = { studentId: '1001', region: 'ca' };

const MEDIA = 'https://school.example/media';
/** A record naming every kind of picture and both face videos. */
function record(extra: Record<string, unknown> = {}) {
  // Extra fields replace whole top-level values, so a given schooldetail would replace the nested
  // object rather than merge with it. The empty back video stands for a face that has none.
  return {
    first_name: 'Maya',
    pic: `${MEDIA}/portrait-1.jpg`,
    signature_pic: `${MEDIA}/signatures/s1.png`,
    library_number: 'A1100234',
    schooldetail: {
      name: 'Alder Creek',
      pic: `${MEDIA}/crest.png`,
      backendlogo: `${MEDIA}/logo.png`,
      android: `${MEDIA}/front.jpg`,
      ios: `${MEDIA}/back.jpeg`,
      font_video: `${MEDIA}/front.mp4`,
      back_video: '',
    },
    ...extra,
  };
}

const noReply: CardReply = { kind: 'failed', reason: 'Network request failed' };
const timeLimit: CardReply = {
  kind: 'failed',
  reason: 'The server did not answer within 30 seconds',
};
const serverError: CardReply = { kind: 'failed', reason: 'HTTP status 503' };
const refused: CardReply = { kind: 'refused' };
const accepted: CardReply = { kind: 'record', record: record() };

beforeEach(async () => {
  await dropKeptCards();
  resetFakeOfflineFiles();
});

describe('what a reply does to the kept card, and what the card screen shows', () => {
  const keptMaya: KeptCard = { owner: maya, keptAt: 1, record: record() };
  test.each<[string, CardReply, KeptCard | null, CardOwner, string, string]>([
    ['an accepted record is kept and shown fresh', accepted, keptMaya, maya, 'keep', 'fresh'],
    ['no reply: the kept card', noReply, keptMaya, maya, 'leave', 'kept'],
    ['past the time limit: the kept card', timeLimit, keptMaya, maya, 'leave', 'kept'],
    ['a status outside 2xx: the kept card', serverError, keptMaya, maya, 'leave', 'kept'],
    ['a failure with nothing kept: the failure view', noReply, null, maya, 'leave', 'failure'],
    ['a refusal drops it and never shows it', refused, keptMaya, maya, 'drop', 'refused'],
    ["another student's kept card is never shown", serverError, keptMaya, liam, 'leave', 'failure'],
    [
      'the same id in the other region is someone else',
      noReply,
      keptMaya,
      mayaInCanada,
      'leave',
      'failure',
    ],
    [
      'no student id: nothing is shown',
      noReply,
      { ...keptMaya, owner: { studentId: '', region: 'com' } },
      { studentId: '', region: 'com' },
      'leave',
      'failure',
    ],
  ])('%s', (_name, reply, kept, owner, action, shown) => {
    // The action depends on the request and its reply alone, while what is shown also depends on
    // whose card is kept. In the last row both owners are equal, yet the empty id still shows
    // nothing.
    expect(keptCardAction('userdetailsnew', reply).kind).toBe(action);
    expect(cardShown(reply, kept, owner).kind).toBe(shown);
  });

  test('a signature upload: an accepted record is kept; a refusal leaves the card kept', () => {
    expect(keptCardAction('uploadsignature', accepted)).toEqual({ kind: 'keep', record: record() });
    // The same refusal drops the card when it answers a details request, so the rule needs to know
    // which request was made.
    expect(keptCardAction('uploadsignature', refused).kind).toBe('leave');
    expect(keptCardAction('uploadsignature', serverError).kind).toBe('leave');
  });
});

describe('the pictures a card needs', () => {
  test('every picture and face video of the record, each address once, web addresses only', () => {
    // The portrait and the school crest share one address here, which is listed once, at its first
    // place. The signature is a data address and the back video is empty, so the eight fields come
    // down to five entries.
    const media = mediaOf(
      record({ signature_pic: 'data:image/png;base64,AAAA', pic: `${MEDIA}/crest.png` }),
    );
    expect(media).toEqual([
      { address: `${MEDIA}/crest.png`, kind: 'picture' },
      { address: `${MEDIA}/logo.png`, kind: 'picture' },
      { address: `${MEDIA}/front.jpg`, kind: 'picture' },
      { address: `${MEDIA}/back.jpeg`, kind: 'picture' },
      { address: `${MEDIA}/front.mp4`, kind: 'video' },
    ]);
    // A null schooldetail must not throw, and an address that is not a web one is never fetched.
    expect(mediaOf({ schooldetail: null, pic: 'file:///etc/passwd' })).toEqual([]);
  });

  test('a copy keeps the ending the display rules judge by', () => {
    // A name is the kind's letter, a number and the address's own ending with its case unchanged.
    // The ending counts only at the very end of the address, so a query or a further path after it
    // gives .bin, and nothing else of the address reaches the file name.
    expect(copyName('video', 3, `${MEDIA}/front.mp4`)).toBe('v3.mp4');
    expect(copyName('picture', 1, `${MEDIA}/crest.PNG`)).toBe('p1.PNG');
    expect(copyName('picture', 2, `${MEDIA}/pic.png?v=2`)).toBe('p2.bin');
    expect(copyName('picture', 4, 'https://school/pic')).toBe('p4.bin');
    expect(copyName('picture', 5, `${MEDIA}/a.png/../../x`)).toBe('p5.bin');
  });

  test('copies replace their addresses; a face video without a copy is left out, a picture stays', () => {
    // Only the portrait and the front picture have copies. The signature therefore keeps its web
    // address, while the front video, also without a copy, becomes empty so that the face can fall
    // back to its picture.
    const copies = new Map([
      [`${MEDIA}/portrait-1.jpg`, 'file:///kept/p1.jpg'],
      [`${MEDIA}/front.jpg`, 'file:///kept/p2.jpg'],
    ]);
    const drawn = withKeptMedia(record(), copies);
    expect(drawn).toMatchObject({
      pic: 'file:///kept/p1.jpg',
      signature_pic: `${MEDIA}/signatures/s1.png`,
      first_name: 'Maya',
      schooldetail: { android: 'file:///kept/p2.jpg', font_video: '', back_video: '' },
    });
    expect(withKeptMedia({ schooldetail: null }, copies)).toEqual({ schooldetail: null });
  });
});

describe('the kept card on the device', () => {
  test('kept with the time it arrived, given back drawing from the copies', async () => {
    await keepCard(maya, record(), 1_700_000_000_000);
    const kept = await readKeptCard(maya);
    expect(kept?.keptAt).toBe(1_700_000_000_000);
    expect(kept?.owner).toEqual(maya);
    const copy = (name: string) => fakeDrawAddress(folderOf(maya), name);
    // One count runs over pictures and videos together: six pictures take 1 to 6 and the front
    // video takes 7. The empty back video uses no number.
    expect(kept?.record).toMatchObject({
      pic: copy('p1.jpg'),
      signature_pic: copy('p2.png'),
      schooldetail: {
        pic: copy('p3.png'),
        backendlogo: copy('p4.png'),
        android: copy('p5.jpg'),
        ios: copy('p6.jpeg'),
        font_video: copy('v7.mp4'),
      },
    });
  });

  test('the kept card draws with the looks of the record it keeps', async () => {
    const looks = (r: Record<string, unknown>) => {
      const i = faceInputs(r);
      return [
        lookOf(i.isForgroundAsVideo, i.isForgroundAsImg),
        lookOf(i.isBackgroundAsVideo, i.isBackgroundAsImg),
      ];
    };
    const upperCase = record();
    // The display rules do not take an upper-case ending as a video, so this front looks like a
    // picture. A copy named in lower case would turn it into a video once offline.
    upperCase.schooldetail = { ...upperCase.schooldetail, font_video: `${MEDIA}/front.MP4` };
    for (const original of [record(), upperCase]) {
      // Starts each round with no copies, so the second record cannot reuse files from the first.
      await dropKeptCards();
      await keepCard(maya, original, 1);
      expect(looks((await readKeptCard(maya))!.record)).toEqual(looks(original));
    }
    expect(looks(record())).toEqual(['video', 'picture']);
    expect(looks(upperCase)).toEqual(['picture', 'picture']);

    // Without its video the front falls back to its picture.
    await dropKeptCards();
    fakeNetwork.unreachable = new Set([`${MEDIA}/front.mp4`]);
    await keepCard(maya, record(), 1);
    expect(looks((await readKeptCard(maya))!.record)).toEqual(['picture', 'picture']);
  });

  test('a later record reuses the copies it shares and removes the ones it no longer names', async () => {
    await keepCard(maya, record(), 1);
    // Empties the log in place, because the fake goes on writing to this same array.
    fakeDownloads.length = 0;
    await keepCard(maya, record({ signature_pic: `${MEDIA}/signatures/s2.png` }), 2);
    expect(fakeDownloads).toEqual([`${MEDIA}/signatures/s2.png`]);
    const files = [...fakeFolders.get(folderOf(maya))!.keys()].sort();
    // The new signature gets p8, one past the highest number in use, and p2 of the old signature
    // is gone. Its number is not given out again here, so a new picture does not appear under an
    // old name.
    expect(files).toEqual([
      'card.json',
      'p1.jpg',
      'p3.png',
      'p4.png',
      'p5.jpg',
      'p6.jpeg',
      'p8.png',
      'v7.mp4',
    ]);
    expect((await readKeptCard(maya))?.keptAt).toBe(2);
  });

  test('what cannot be downloaded draws from its address, or for a face video not at all', async () => {
    // A failed download does not stop the keep: the card is still written, and the two missing
    // files show the different rules for a picture and a face video.
    fakeNetwork.unreachable = new Set([`${MEDIA}/portrait-1.jpg`, `${MEDIA}/front.mp4`]);
    await keepCard(maya, record(), 1);
    const kept = await readKeptCard(maya);
    expect(kept?.record.pic).toBe(`${MEDIA}/portrait-1.jpg`);
    expect(kept?.record.schooldetail).toMatchObject({ font_video: '' });
  });

  test('never given back to another student, nor for the same id in the other region', async () => {
    await keepCard(maya, record(), 1);
    await expect(readKeptCard(liam)).resolves.toBeNull();
    await expect(readKeptCard(mayaInCanada)).resolves.toBeNull();
    await expect(readKeptCard({ studentId: '', region: 'com' })).resolves.toBeNull();
  });

  test("keeping another student's card removes the first one's", async () => {
    await keepCard(maya, record(), 1);
    await keepCard(liam, record({ first_name: 'Liam' }), 2);
    // At most one student's card is on the device, so the second keep leaves a single folder.
    expect([...fakeFolders.keys()]).toEqual([folderOf(liam)]);
    await expect(readKeptCard(maya)).resolves.toBeNull();
    expect((await readKeptCard(liam))?.record.first_name).toBe('Liam');
  });

  test('log out and a refused details reply drop the card and every copy', async () => {
    await applyCardReply('userdetailsnew', maya, accepted, 1);
    expect(fakeFolders.size).toBe(1);
    await applyCardReply('userdetailsnew', maya, refused, 2);
    expect(fakeFolders.size).toBe(0);

    await applyCardReply('uploadsignature', maya, accepted, 3);
    await applyCardReply('uploadsignature', maya, refused, 4);
    await applyCardReply('userdetailsnew', maya, serverError, 5);
    // The card is still the one from the upload at 3: neither the refused upload at 4 nor the
    // failed load at 5 touched it.
    expect((await readKeptCard(maya))?.keptAt).toBe(3);
    await dropKeptCards();
    expect(fakeFolders.size).toBe(0);
    await expect(readKeptCard(maya)).resolves.toBeNull();
  });

  test('a drop asked for while a card is still downloading leaves nothing behind', async () => {
    let dropping: Promise<void> | undefined;
    fakeNetwork.beforeDownload = () => {
      // The hook runs for each download, but the drop is asked for only at the first.
      dropping ??= dropKeptCards();
    };
    const keeping = keepCard(maya, record(), 1);
    await expect(readKeptCard(maya)).resolves.toBeNull();
    // Both must have ended before the store is looked at, since a keep finishing after the drop
    // could put the folder back.
    await Promise.all([keeping, dropping]);
    expect(fakeFolders.size).toBe(0);
    await expect(readKeptCard(maya)).resolves.toBeNull();
  });

  test('a read does not wait for a keep still downloading: it sees the card kept before', async () => {
    await keepCard(maya, record(), 1);
    let release = () => {};
    // The executor runs at once, so release already resolves this promise by the time it is called
    // below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = fakeFolders.get(folderOf(maya))!;
    fakeNetwork.beforeDownload = () => held;
    const keeping = keepCard(maya, record({ pic: `${MEDIA}/portrait-2.jpg` }), 2);
    // The download is still held here, so a read that waited for the keep would never return and
    // the test would time out.
    await expect(readKeptCard(maya)).resolves.toMatchObject({ keptAt: 1 });
    release();
    await keeping;
    expect(original.has('card.json')).toBe(true);
    await expect(readKeptCard(maya)).resolves.toMatchObject({ keptAt: 2 });
  });

  test('no student id: nothing is kept', async () => {
    await keepCard({ studentId: '', region: 'com' }, record(), 1);
    expect(fakeFolders.size).toBe(0);
  });

  test('a damaged card file counts as nothing kept', async () => {
    await keepCard(maya, record(), 1);
    // The text breaks off after the owner key, as a half-written file would, so it does not parse.
    fakeFolders.get(folderOf(maya))!.set('card.json', '{"version":1,"owner":');
    await expect(readKeptCard(maya)).resolves.toBeNull();
  });

  test('a failing device store is never a failure of the caller', async () => {
    // Unlike an unreachable address, which costs only one copy, an error thrown here ends the
    // whole keep. The caller still sees it resolve, and no card is left to read.
    fakeNetwork.beforeDownload = () => {
      throw new Error('disk full');
    };
    await expect(keepCard(maya, record(), 1)).resolves.toBeUndefined();
    await expect(readKeptCard(maya)).resolves.toBeNull();
  });
});
