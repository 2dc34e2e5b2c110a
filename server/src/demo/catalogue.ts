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

/** The demo account's own projects, which the other demo users vote on: its bell has news. */
export const DEMO_ACCOUNT_DESCRIPTIONS = ['Which mug for my morning coffee?', 'Green or blue for my bike?'] as const;

/** Moderator positions of a few demo projects, first ones first in every queue. */
export const DEMO_RANK_POSITIONS: Record<number, number> = { 0: 28, 1: 27, 2: 26 };
