/*
 * Checks the text form of an equaliser curve in both directions, and that each import refusal has
 * words to show. Writing is compared line by line and then read back; reading is tried with text
 * in other styles and with text that must be refused. A refusal carries line numbers and no gains,
 * so one bad line rejects the whole text.
 */
import { describe, expect, it } from 'vitest';
import { BAND_KEYS } from './bands';
import { fromParametricText, MAX_TEXT_LENGTH, toParametricText, type ImportError } from './parametricEqText';

const flat = Object.fromEntries(BAND_KEYS.map((k) => [k, 0]));
const curve = { ...flat, '32': 3, '63': -2, '1k': 6, '16k': -6 };

describe('parametric EQ text', () => {
  it('writes a preamp and one peaking filter per band with its Q', () => {
    expect(toParametricText(curve).split('\n').slice(0, 3)).toEqual([
      'Preamp: -6.0 dB',
      'Filter 1: ON PK Fc 32 Hz Gain 3.0 dB Q 1.41',
      'Filter 2: ON PK Fc 63 Hz Gain -2.0 dB Q 1.41',
    ]);
    expect(toParametricText(flat)).toContain('Preamp: 0.0 dB\n');
    // Ten filters and the preamp; without trim() the closing newline would add an empty twelfth
    // entry.
    expect(toParametricText(flat).trim().split('\n')).toHaveLength(11);
  });

  it.each([curve, flat, { ...flat, '8k': -1, '4k': 5 }])('reads back what it wrote, exactly', (gains) => {
    // Exact only because these gains are whole and within ±6 dB; others would come back rounded or
    // held at the limit.
    expect(fromParametricText(toParametricText(gains))).toEqual({ ok: true, gains, clamped: [] });
  });

  it.each([
    {
      what: 'filters of other tools: nearest band, rounded, clamped, OFF skipped, comments and CRLF',
      text: '# from another app\r\nPreamp: -7.5 dB\r\nFilter 1: ON PK Fc 30 Hz Gain 2.6 dB Q 0.7\r\nFilter 2: OFF PK Fc 100 Hz Gain 9 dB Q 1\r\nFilter 3: ON PK Fc 1100 Hz Gain 9.0 dB Q 2.0\r\nfilter 4: on pk fc 15000 hz gain -12 db q 1.41\r\n',
      gains: { ...flat, '32': 3, '1k': 6, '16k': -6 },
      clamped: ['1k', '16k'],
    },
    {
      what: 'filters only, no preamp, in any order',
      text: 'Filter 1: ON PK Fc 8000 Hz Gain -1 dB Q 1.41\nFilter 2: ON PK Fc 63 Hz Gain 1 dB Q 1.41',
      gains: { ...flat, '8k': -1, '63': 1 },
      clamped: [],
    },
  ])('takes $what', ({ text, gains, clamped }) => {
    // In the first case 2.6 dB at 30 Hz becomes 3 on the 32 Hz band, which is rounding and so not
    // listed as clamped. 9 dB at 1100 Hz and -12 dB at 15000 Hz are held at 6 and -6 and are
    // listed. The OFF filter's 9 dB is not, as it is skipped before its gain is read.
    expect(fromParametricText(text)).toEqual({ ok: true, gains, clamped });
  });

  it.each<{ what: string; text: string; errors: ImportError[] }>([
    { what: 'an empty file', text: '\n\n', errors: [{ line: 0, code: 'noFilter' }] },
    { what: 'a preamp alone', text: 'Preamp: 0 dB', errors: [{ line: 0, code: 'noFilter' }] },
    {
      what: 'a file that is no EQ at all',
      text: 'hello\nPreamp: 0 dB\nworld',
      errors: [
        { line: 1, code: 'unknownLine' },
        { line: 3, code: 'unknownLine' },
      ],
    },
    {
      what: 'every kind of bad filter, each on its line',
      text: [
        'Preamp: -3 dB',
        'Preamp: -2 dB',
        'Filter 1: ON LSC Fc 100 Hz Gain 3 dB Q 0.7',
        'Filter 2: ON PK Fc 5 Hz Gain 3 dB Q 1',
        'Filter 3: ON PK Fc 1000 Hz Gain 3 dB Q 0',
        'Filter 4: ON PK Fc 1000 Hz Gain loud dB Q 1',
        'Filter 5: ON PK Fc 1000 Hz Gain 1 dB Q 1',
        'Filter 6: ON PK Fc 1050 Hz Gain 1 dB Q 1',
      ].join('\n'),
      errors: [
        { line: 2, code: 'secondPreamp' },
        { line: 3, code: 'notPeaking' },
        { line: 4, code: 'badFrequency' },
        { line: 5, code: 'badQ' },
        { line: 6, code: 'badFilter' },
        { line: 8, code: 'sameBand', band: '1k' },
      ],
    },
    { what: 'a huge file', text: 'x'.repeat(MAX_TEXT_LENGTH + 1), errors: [{ line: 0, code: 'tooLarge' }] },
  ])('refuses $what, naming each line', ({ text, errors }) => {
    expect(fromParametricText(text)).toEqual({ ok: false, errors });
  });
});

describe('import errors in words', () => {
  it('every refusal has its text in English and Chinese', async () => {
    const { PRESET_FILE_TEXTS: keys } = await import('@/screens/tuning/presetFileTexts');
    // The type rejects a misspelt code but does not notice a missing one, so a new code has to be
    // added here by hand.
    const codes: ImportError['code'][] = [
      'tooLarge',
      'unknownLine',
      'secondPreamp',
      'notPeaking',
      'badFrequency',
      'badFilter',
      'badQ',
      'sameBand',
      'noFilter',
    ];
    for (const code of codes) {
      // The second argument names the code when the check fails; an empty text fails as well as a
      // missing one.
      expect(keys.en[`import_${code}`], code).toBeTruthy();
      expect(keys.zh[`import_${code}`], code).toBeTruthy();
    }
  });
});
