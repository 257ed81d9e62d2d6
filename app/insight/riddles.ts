/** The riddle of the day: a fixed list whose order decides which riddle belongs to which day. Pure. */

export interface Riddle {
  /**
   * The full text shown to the reader. The tests require each question to be different, so a
   * riddle cannot stand in the list twice.
   */
  question: string;
  /**
   * Must hold more than blanks; the tests check it for every riddle.
   */
  answer: string;
}

/**
 * The position in this list is what ties a riddle to a day: index 0 falls on day counts that are
 * multiples of the length, and index 59 is followed by index 0 again. Rewording an entry in place
 * touches that entry alone. Inserting, removing or moving one changes which riddle a date shows,
 * and a new length shifts nearly the whole calendar, because the length is also the divisor. The
 * tests expect exactly 60 entries, so they must change along with the length.
 */
export const RIDDLES: readonly Riddle[] = [
  { question: 'What has keys but cannot open a single lock?', answer: 'A piano.' },
  { question: 'What gets wetter the more it dries?', answer: 'A towel.' },
  { question: 'What has a neck but no head?', answer: 'A bottle.' },
  { question: 'What can you catch but never throw?', answer: 'A cold.' },
  { question: 'What has hands but cannot clap?', answer: 'A clock.' },
  { question: 'What goes up but never comes down?', answer: 'Your age.' },
  { question: 'What has many teeth but cannot bite?', answer: 'A comb.' },
  { question: 'The more you take, the more you leave behind. What are they?', answer: 'Footsteps.' },
  { question: 'What is full of holes but still holds water?', answer: 'A sponge.' },
  { question: 'What runs but never walks, and has a bed but never sleeps?', answer: 'A river.' },
  { question: 'What has one eye but cannot see?', answer: 'A needle.' },
  { question: 'What belongs to you, but others use it more than you do?', answer: 'Your name.' },
  { question: 'What can travel around the world while staying in a corner?', answer: 'A stamp.' },
  {
    question: 'What has four legs in the morning, two at noon and three in the evening?',
    answer: 'A person: crawling, walking, then with a stick.',
  },
  {
    question: 'What comes once in a minute, twice in a moment, but never in a thousand years?',
    answer: 'The letter M.',
  },
  { question: 'I am tall when I am young and short when I am old. What am I?', answer: 'A candle.' },
  { question: 'What has words but never speaks?', answer: 'A book.' },
  { question: 'What can fill a room but takes up no space?', answer: 'Light.' },
  { question: 'What breaks when you say its name?', answer: 'Silence.' },
  { question: 'What has a thumb and four fingers but is not alive?', answer: 'A glove.' },
  {
    question: 'A danfo driver goes the wrong way down a one-way street and no one stops him. Why?',
    answer: 'He was walking.',
  },
  { question: 'Which month has 28 days?', answer: 'All of them.' },
  { question: 'What is always in front of you but cannot be seen?', answer: 'The future.' },
  { question: 'If two is company and three is a crowd, what are four and five?', answer: 'Nine.' },
  { question: 'What has a head and a tail but no body?', answer: 'A coin.' },
  { question: 'What goes through towns and over hills but never moves?', answer: 'A road.' },
  { question: 'What kind of room has no doors or windows?', answer: 'A mushroom.' },
  { question: 'What has legs but does not walk?', answer: 'A table.' },
  { question: 'What can you keep after giving it to someone?', answer: 'Your word.' },
  { question: 'What flies without wings?', answer: 'Time.' },
  {
    question: 'A bag of garri weighs 10 kg plus half its own weight. How much does it weigh?',
    answer: '20 kg.',
  },
  { question: 'What has to be broken before you can use it?', answer: 'An egg.' },
  { question: 'What is black when clean and white when dirty?', answer: 'A chalkboard.' },
  { question: 'What can run but never gets tired?', answer: 'A tap of water.' },
  { question: 'What has a ring but no finger?', answer: 'A telephone.' },
  { question: 'How many times can you take 5 from 25?', answer: 'Once; after that it is 20.' },
  { question: 'What has cities but no houses, rivers but no water?', answer: 'A map.' },
  { question: 'What goes up when rain comes down?', answer: 'An umbrella.' },
  { question: 'At the market, Ngozi buys 12 oranges. All but 5 go bad. How many are good?', answer: 'Five.' },
  { question: 'What can you hold in your right hand but never in your left?', answer: 'Your left hand.' },
  { question: 'What word is spelled wrong in every dictionary?', answer: 'Wrong.' },
  {
    question: 'What is light as a feather, yet the strongest person cannot hold it for long?',
    answer: 'Breath.',
  },
  { question: 'What has a bottom at the top?', answer: 'Your legs.' },
  { question: 'What starts with T, ends with T and has T in it?', answer: 'A teapot.' },
  { question: 'What gets bigger the more you take away from it?', answer: 'A hole.' },
  { question: 'Tunde’s mother has three children: April, May and who?', answer: 'Tunde.' },
  { question: 'What can be cracked, made, told and played?', answer: 'A joke.' },
  { question: 'What has many needles but does not sew?', answer: 'A pine tree.' },
  { question: 'What is easy to get into but hard to get out of?', answer: 'Trouble.' },
  {
    question: 'What number do you get when you multiply all the numbers on a phone keypad?',
    answer: 'Zero.',
  },
  { question: 'What is always coming but never arrives?', answer: 'Tomorrow.' },
  {
    question: 'What sits in a corner of the classroom and has a face but no mouth?',
    answer: 'The wall clock.',
  },
  { question: 'What invention lets you look right through a wall?', answer: 'A window.' },
  {
    question: 'A rooster lays an egg on the roof of a house in Kano. Which way does it roll?',
    answer: 'Roosters do not lay eggs.',
  },
  { question: 'What is bought by the metre and worn by the foot?', answer: 'A carpet.' },
  {
    question: 'What has an eye but cannot see, and spins in the sky in the rainy season?',
    answer: 'A storm.',
  },
  { question: 'What can you break without touching it?', answer: 'A promise.' },
  { question: 'What has no beginning, no end and nothing in the middle?', answer: 'A circle.' },
  { question: 'What five-letter word becomes shorter when you add two letters to it?', answer: 'Short.' },
  {
    question: 'What do you throw out when you want to use it and take in when you are done?',
    answer: 'An anchor.',
  },
];

/**
 * 24 × 60 × 60 × 1000 milliseconds. It divides evenly only because the count below is made on UTC
 * midnights, where no day is shortened or lengthened by a clock change.
 */
const DAY_MS = 86_400_000;

/** The riddle of the device's local date, walked on by `offset`; every device on one local date shows the same. */
export function riddleForDay(offset = 0, at: Date = new Date()): Riddle & { index: number } {
  // The local year, month and day are read first and then treated as a UTC date, which gives a
  // whole day number that depends on the calendar date alone. Dividing `at.getTime()` instead
  // would change the riddle at UTC midnight, which is 01:00 in Lagos. `getMonth` counts from 0, as
  // `Date.UTC` expects, so nothing is added. 2 March 1970 gives 31 + 28 + 1 = 60, and 5 January
  // 2026 gives 20458.
  const days = Math.floor(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY_MS);
  // Taken from the list, so the cycle follows its length with no second number to keep in step.
  const n = RIDDLES.length;
  // The remainder in JavaScript keeps the sign of the left side, so a step back past day 0 would
  // give a negative index. Day 0 with offset -1 gives -1, then -1 + 60 = 59, and the last
  // remainder leaves 59. For a positive sum that last remainder undoes the added length: day 20458
  // gives 58, then 118, then 58 again. `offset` must be a whole number, since a fraction would
  // point between two entries.
  const index = (((days + offset) % n) + n) % n;
  // The cast holds because the index lies from 0 to n - 1 for a whole offset and a list that is
  // not empty.
  const riddle = RIDDLES[index] as Riddle;
  // A new object, so adding `index` leaves the shared list entry as it was. Offsets that differ by
  // a multiple of the length give equal results.
  return { ...riddle, index };
}
