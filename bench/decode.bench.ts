// Decoding: what Board.fromJson adds to the JSON.parse every board answer goes through anyway.
import { Board } from '@driver/data/board';

import { boardJson } from './lib/boards';
import { compare } from './lib/measure';
import { finish, round3, section } from './lib/report';

const SIZES = [10, 100, 1000];
const RIDES = 3;
const TARGET = 2;

const result = section('Decoding');
for (const size of SIZES) {
  const text = JSON.stringify(boardJson(size, RIDES));
  // Sanity: the fixture decodes, with everything in it.
  const decoded = Board.fromJson(JSON.parse(text));
  if (decoded.requests.length !== size || decoded.rides.length !== RIDES) {
    throw new Error(`the board of ${size} requests did not decode whole`);
  }

  // Both functions parse the same text, so the difference between their times is the decoding
  // alone.
  const { ns } = compare([() => JSON.parse(text), () => Board.fromJson(JSON.parse(text))]);
  // A missing time becomes NaN, which makes the ratio NaN and the target not met, since NaN <= 2
  // is false.
  const [parse = NaN, parseAndDecode = NaN] = ns;
  const ratio = parseAndDecode / parse;
  result.figures.push({
    name: `${size} requests + ${RIDES} rides (${(text.length / 1024).toFixed(1)} KiB): parse + decode`,
    value: round3(parseAndDecode / 1000),
    unit: 'µs',
    baseline: { name: 'JSON.parse', value: round3(parse / 1000), unit: 'µs' },
    ratio: round3(ratio),
    target: `≤ ${TARGET}`,
    met: ratio <= TARGET,
  });
  // Rides count as items here too: with 10 requests and 3 rides, 20000 ns to parse and 33000 ns
  // for both give 13000 / 1000 / 13 = 1 µs.
  result.figures.push({
    name: `${size} requests: decode per request`,
    value: round3((parseAndDecode - parse) / 1000 / (size + RIDES)),
    unit: 'µs',
  });
}
finish(result);
