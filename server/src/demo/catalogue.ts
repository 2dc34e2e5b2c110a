/** One-line quiz questions for the demo projects, one per project. */
export const DEMO_DESCRIPTIONS = [
  'Which one for the weekend?',
  'Beach or mountains?',
  'Pick my new wallpaper',
  'Which colour for the living room?',
  'Sunrise or sunset?',
  'Which poster should I frame?',
  'Best cover for my playlist?',
  'Which logo for my bakery?',
  'Help me choose a rug',
  'Which pattern for the dress?',
  'City break or countryside?',
  'Which tile for the kitchen?',
  'My next tattoo idea?',
  'Which one looks calmer?',
  'Cover art for my podcast',
  'Which scarf goes with grey?',
  'Pick a theme for the party',
  'Which print for the hallway?',
  'Album artwork: left or right?',
  'Which one feels like summer?',
  'Curtains for the bedroom?',
  'Which sticker for my laptop?',
  'Warm or cool tones?',
  'Which one for my profile banner?',
] as const;

/**
 * The demo account's own projects, which the other demo users vote on or skip: its bell has
 * news, and "Projects" shows real counts. The last one starts paused.
 */
export const DEMO_ACCOUNT_DESCRIPTIONS = [
  'Which mug for my morning coffee?',
  'Green or blue for my bike?',
  'Which font for my cafe sign?',
] as const;

/** Moderator positions of two demo projects (those of the moderator's controls), first in every queue. */
export const DEMO_RANK_POSITIONS: Record<number, number> = { 0: 28, 1: 27 };

/**
 * Older projects that the demo account answered before: they are out of its queue, and its
 * picture choices on them are what the similarity searches and public profiles compare.
 */
export const DEMO_ARCHIVE_DESCRIPTIONS = [
  'Coffee or tea?',
  'Which cover for my notebook?',
  'Cats or dogs?',
  'Pick a colour for my door',
  'Which lamp for the desk?',
  'Morning run or evening swim?',
  'Which plant for the balcony?',
  'Vinyl sleeve: left or right?',
  'Which bag for the trip?',
  'Window seat view?',
  'Which cake for the birthday?',
  'Which frame for the photo?',
] as const;

/** The demo account's picture on each archive project. */
export const DEMO_ACCOUNT_ARCHIVE_CHOICES: readonly (1 | 2)[] = [1, 2, 2, 1, 1, 2, 1, 2, 1, 1, 2, 2];

/**
 * How each other demo user answered the archive, slot by slot, against the demo account:
 * "S" the same picture, "D" the other one, "0" a skip, "-" not answered. Owners leave out
 * their own projects. Given in turn to the users after the demo account, so the first one
 * chooses most alike and the second most unlike.
 */
export const DEMO_LIKENESS = [
  'SSSSSDSSSSSS',
  'DDSDDDDDSDDD',
  'SDDSS-SDDS-S',
  'DSDD0DSDD0D-',
  'SDSDSDSDSDSD',
  'SS--SS--SS--',
  'D-D-D-D-S-D-',
] as const;

/** One-line profile texts, given in turn to the demo users whose profile has none. */
export const DEMO_BIOS = [
  'Coffee first, then everything else.',
  'Weekend hiker, weekday designer.',
  'I collect postcards and bad puns.',
  'Plants, podcasts and long walks.',
  'Always hunting for the perfect rug.',
  'Amateur baker, professional taster.',
  'Film photos and old bikes.',
  'Ask me about tiles. Really.',
] as const;

/** Where a board message goes: a queue project, one of the demo account's, or an archive one. */
export type DemoBoard = { kind: 'queue' | 'account' | 'archive'; index: number };

/**
 * Board messages, oldest first. `poster` counts through the users after the demo account;
 * -1 is the demo account itself.
 */
export const DEMO_BOARD_MESSAGES: readonly { board: DemoBoard; poster: number; text: string }[] = [
  { board: { kind: 'queue', index: 0 }, poster: 0, text: 'The left one, no doubt!' },
  { board: { kind: 'queue', index: 0 }, poster: 1, text: 'Right one feels more like a weekend to me.' },
  { board: { kind: 'queue', index: 0 }, poster: 2, text: 'Both look great, honestly.' },
  { board: { kind: 'queue', index: 1 }, poster: 3, text: 'Mountains, every time.' },
  { board: { kind: 'queue', index: 1 }, poster: 0, text: 'Beach! Sun, sand, done.' },
  { board: { kind: 'queue', index: 3 }, poster: 1, text: 'The warm one would make the room cosy.' },
  { board: { kind: 'account', index: 0 }, poster: 0, text: 'The first mug looks so cosy.' },
  { board: { kind: 'account', index: 0 }, poster: 1, text: 'Second one, the colours are lovely.' },
  { board: { kind: 'account', index: 0 }, poster: -1, text: 'Thanks both, still undecided :)' },
  { board: { kind: 'account', index: 0 }, poster: 2, text: 'Go with the first, it matches your kitchen.' },
  { board: { kind: 'account', index: 1 }, poster: 3, text: 'Blue bikes are faster, everybody knows that.' },
  { board: { kind: 'archive', index: 0 }, poster: 1, text: 'Tea, and I will not discuss it.' },
  { board: { kind: 'archive', index: 0 }, poster: 0, text: 'Coffee. Obviously.' },
];
