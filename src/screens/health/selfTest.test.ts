import { settings } from '@/lib/settings';
import { colors } from '@/theme';

import {
  buildSurveyAnswers,
  riskBand,
  riskScore,
  SURVEY_QUESTIONS,
  type SurveyAnswerState,
} from './selfTest';

// Answers "Ja" on the given pages (1 to 8), nothing else answered.
function yesOn(...pages: number[]): SurveyAnswerState {
  const answers: SurveyAnswerState = {};
  for (const page of pages) answers[SURVEY_QUESTIONS[page - 1]!.key] = true;
  return answers;
}

const { green: GREEN, violet: VIOLET, yellow: YELLOW } = colors.risk;

describe('risk score and band', () => {
  it('has the eight questions in page order with their weights', () => {
    expect(SURVEY_QUESTIONS.map((q) => [q.key, q.weight])).toEqual([
      ['directContactToCovid', 3],
      ['directContactToCovidSuspicion', 1],
      ['hasCough', 5],
      ['hasFever', 5],
      ['hasHeadache', 2],
      ['hasLassitude', 2],
      ['hasDysgeusia', 1],
      ['hasSoreThroat', 1],
    ]);
  });

  it.each([
    [[], 0, 'A', GREEN, 'emoticon-happy-outline'],
    [[2], 1, 'B', VIOLET, 'account-question'],
    [[2, 7], 2, 'B', VIOLET, 'account-question'],
    [[1], 3, 'C', YELLOW, 'pill'],
    [[1, 2], 4, 'C', YELLOW, 'pill'],
    [[3], 5, 'D', YELLOW, 'pill'],
    [[3, 4], 10, 'D', YELLOW, 'pill'],
    [[2, 3, 4], 11, 'E', YELLOW, 'pill'],
    [[1, 2, 3, 4, 5, 6, 7, 8], 20, 'E', YELLOW, 'pill'],
  ])('yes on pages %j: score %i, advice %s', (pages, score, advice, color, icon) => {
    const answers = yesOn(...pages);
    expect(riskScore(answers)).toBe(score);
    expect(riskBand(score)).toMatchObject({ advice, color, icon });
  });

  it('counts answers "Nein" and unanswered questions as nothing', () => {
    const allNo: SurveyAnswerState = Object.fromEntries(
      SURVEY_QUESTIONS.map((q) => [q.key, false]),
    );
    expect(riskScore(allNo)).toBe(0);
    expect(riskScore({ ...yesOn(3, 4), hasCough: false })).toBe(5);
  });

  it.each([
    [
      0,
      'Anhand Ihrer Angaben besteht eine äußerst geringe Wahrscheinlichkeit einer Infektion mit Übertragungsrisiko.',
    ],
    [
      1,
      'Anhand Ihrer Angaben besteht eine sehr geringe Wahrscheinlichkeit einer Infektion mit Übertragungsrisiko.',
    ],
    [3, 'Anhand Ihrer Angaben ist eine Infektion mit Übertragungsrisiko nicht auszuschließen.'],
    [5, 'Anhand Ihrer Angaben kann eine Infektion mit Übertragungsrisiko vorliegen.'],
    [
      11,
      'Anhand Ihrer Angaben kann mit hoher Wahrscheinlichkeit eine Infektion mit hohem Übertragungsrisiko vorliegen.',
    ],
  ])('advice for %i opens with its sentence and ends with the institute', (score, opening) => {
    const { adviceText } = riskBand(score);
    expect(adviceText.startsWith(`${opening} `)).toBe(true);
    expect(adviceText).toMatch(/Robert-Koch-Instituts \([^)]+\)\.$/);
    expect(adviceText.endsWith(`(${settings.instituteWebAddress}).`)).toBe(true);
  });

  // Which points each advice carries between its opening and the institute; "can" for the
  // low band, "should" for the two higher ones.
  it.each([
    [0, { hotline: false, modal: null, urgent: false, stayHome: false, authorities: false }],
    [1, { hotline: true, modal: 'können Sie', urgent: false, stayHome: false, authorities: true }],
    [3, { hotline: false, modal: null, urgent: false, stayHome: false, authorities: true }],
    [5, { hotline: true, modal: 'Sie sollten', urgent: false, stayHome: false, authorities: true }],
    [11, { hotline: true, modal: 'Sie sollten', urgent: true, stayHome: true, authorities: true }],
  ])('advice for %i carries its points', (score, points) => {
    const { adviceText } = riskBand(score);
    expect({
      hotline: adviceText.includes('Gesundheitsamt (Telefon-Hotline 116 117) oder Ihren Hausarzt'),
      modal: /können Sie|Sie sollten/.exec(adviceText)?.[0] ?? null,
      urgent: adviceText.includes('umgehend'),
      stayHome: adviceText.includes('Wohnung oder Ihr Haus nicht verlassen'),
      authorities: adviceText.includes('Die Gesundheitsbehörden werden Ihnen weitere Hinweise'),
    }).toEqual(points);
  });
});

describe('buildSurveyAnswers', () => {
  it('gives eight nulls and score 0 when nothing was answered', () => {
    expect(JSON.stringify(buildSurveyAnswers({}))).toBe(
      '{"directContactToCovidSuspicion":null,"directContactToCovid":null,"hasCough":null,' +
        '"hasFever":null,"hasSoreThroat":null,"hasHeadache":null,"hasLassitude":null,' +
        '"hasDysgeusia":null,"score":0}',
    );
  });

  it('carries each page in its field, in the posted order', () => {
    // Page 1 yes, page 2 no (after yes), page 8 yes, the others unanswered.
    const answers: SurveyAnswerState = { ...yesOn(1, 2, 8), directContactToCovidSuspicion: false };
    expect(JSON.stringify(buildSurveyAnswers(answers))).toBe(
      '{"directContactToCovidSuspicion":false,"directContactToCovid":true,"hasCough":null,' +
        '"hasFever":null,"hasSoreThroat":true,"hasHeadache":null,"hasLassitude":null,' +
        '"hasDysgeusia":null,"score":4}',
    );
  });
});
