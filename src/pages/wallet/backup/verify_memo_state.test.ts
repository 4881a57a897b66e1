/*
 * Exercises VerifyMemoState without a screen. A replayed random source fixes the asked positions
 * and the shuffle, and the helpers tap tiles by word, so the cases do not depend on where a word
 * lands. They follow the fields, the two flags and the success callback through placing, taking
 * back, repeated words and typed text.
 */
import { describe, expect, it } from 'vitest';
import { appToasts } from '../../../routers/hw_toast';
import { StringUtil } from '../../../utils/string_util';
import { VerifyMemoState } from './verify_memo_state';

/**
 * Twelve different words, so a word names exactly one tile. Positions 2, 5 and 9 are bravo, echo
 * and india.
 */
const words = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima';

/** A replayable source: the first three draws pick positions 2, 5 and 9; then a fixed shuffle. */
function source(values: number[]): () => number {
  // The counter wraps round, so the list may be shorter than the number of draws. Shuffling 12
  // words alone takes 11.
  let i = 0;
  return () => values[i++ % values.length]!;
}
/**
 * Each value lies in the middle of a twelfth of the range from 0 to 1 (the second, fifth and
 * ninth), away from the edges where rounding could change the position.
 */
const picks = [1.5 / 12, 4.5 / 12, 8.5 / 12];

function verifier(memo = words) {
  const verified: string[] = [];
  const state = new VerifyMemoState(
    memo,
    'w1',
    (id) => verified.push(id),
    source([...picks, 0.1, 0.7, 0.3, 0.9]),
  );
  // `nth` counts equal words in shuffled tile order, not phrase order. A word without such a tile
  // throws here, so a mistyped test cannot pass unnoticed.
  const tap = (word: string, nth = 0) => {
    const tiles = state.sortItems.filter((t) => t.word === word);
    state._bottomListAction(tiles[nth]!.index);
  };
  const texts = () => state.fields.map((f) => f.text);
  return { state, verified, tap, texts };
}

describe('the three-word check', () => {
  it('asks three distinct ascending positions and shuffles every word into a tile', () => {
    const { state } = verifier();
    expect(state.randomIndexes).toEqual([2, 5, 9]);
    expect(state.sortItems.map((t) => t.word).sort()).toEqual(words.split(' ').sort());
    expect(state.sortItems.map((t) => t.index)).toEqual([...Array(12).keys()]);
    // Holds for this fixed sequence; a truly random shuffle could return the original order.
    expect(state.sortItems.map((t) => t.word)).not.toEqual(words.split(' '));
  });

  it('fills the fields in order, passes on the right words, and fails again when one is taken back', () => {
    const { state, verified, tap, texts } = verifier();
    tap('bravo');
    tap('echo');
    expect(state.isVerified).toBe(false);
    tap('india');
    expect(texts()).toEqual(['bravo', 'echo', 'india']);
    expect(state.isVerified).toBe(true);
    // Three tiles are already selected, so this tap is ignored.
    tap('lima');
    expect(state.sortItems.filter((t) => t.isSelected)).toHaveLength(3);
    tap('echo');
    expect(texts()).toEqual(['bravo', '', 'india']);
    expect(state.isVerified).toBe(false);
    // Calling the action directly goes past the disabled button and shows that the state refuses
    // by itself, with a toast and no callback.
    state._verifyAction();
    expect(appToasts.current).toMatchObject({ text: StringUtil.local('verifymemo_havewrong') });
    expect(verified).toEqual([]);
    // The word goes into the first empty field, which is now the middle one.
    tap('echo');
    expect(texts()).toEqual(['bravo', 'echo', 'india']);
    state._verifyAction();
    expect(verified).toEqual(['w1']);
  });

  it('says the words do not match only once a placed word is wrong', () => {
    const { state, tap } = verifier();
    const steps: [string, boolean][] = [
      ['bravo', false], // right in its place; the others still empty
      ['india', true], // the second place asks for echo
      ['india', false], // taken back
      ['echo', false],
      ['india', false], // all right: verified
    ];
    // Empty fields do not count as a mismatch.
    expect(state.showsMismatch).toBe(false);
    for (const [word, shows] of steps) {
      tap(word);
      expect({ word, shows: state.showsMismatch }).toEqual({ word, shows });
    }
    expect(state.isVerified).toBe(true);
  });

  it('compares exactly, and the wrong order is wrong', () => {
    const { state, tap } = verifier();
    tap('echo');
    tap('bravo');
    tap('india');
    expect(state.isVerified).toBe(false);
  });

  it('with a repeated word either tile fills a field, and taking one back clears the first field holding it', () => {
    // Bravo stands at 2, 3 and 5, so the asked words are bravo, bravo and india.
    const memo = 'alpha bravo bravo delta bravo foxtrot golf hotel india juliet kilo lima';
    const { state, tap, texts } = verifier(memo);
    tap('bravo', 1);
    tap('bravo', 0);
    tap('india');
    expect(texts()).toEqual(['bravo', 'bravo', 'india']);
    expect(state.isVerified).toBe(true);
    // The field is looked up by its text, not by the tile that filled it, so the first bravo goes.
    tap('bravo', 1);
    expect(texts()).toEqual(['', 'bravo', 'india']);
  });

  it('typing alone never runs the check; with all fields typed, a tile tap only marks the tile', () => {
    const { state, tap, texts } = verifier();
    state.firstController.text = 'bravo';
    state.secondController.text = 'echo';
    state.thirdController.text = 'india';
    expect(state.isVerified).toBe(false);
    // No field is empty, so the tap returns before the comparison.
    tap('alpha');
    expect(state.isVerified).toBe(false);
    expect(texts()).toEqual(['bravo', 'echo', 'india']);
    expect(state.sortItems.find((t) => t.word === 'alpha')?.isSelected).toBe(true);
    // Taking alpha back clears nothing, as no field holds it, but it does run the comparison.
    tap('alpha');
    expect(state.isVerified).toBe(true);
  });

  it('asks positions 1 to 12 of a 24-word phrase', () => {
    const long = `${words} ${words}`;
    for (const seed of [0, 0.33, 0.66, 0.99]) {
      const state = new VerifyMemoState(
        long,
        'w',
        () => {},
        source([seed, (seed + 0.4) % 1, (seed + 0.7) % 1, 0.5]),
      );
      expect(state.sortItems).toHaveLength(24);
      expect(state.randomIndexes.every((p) => p >= 1 && p <= 12)).toBe(true);
    }
  });
});
