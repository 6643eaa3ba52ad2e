// The self-test's questions, its weighted risk score, the result band and the posted answers.

import type { SurveyAnswers } from '@/api/types';
import { settings } from '@/lib/settings';
import { colors } from '@/theme';

/** The keys of the eight answers, in question (page) order. */
export type SurveyAnswerKey =
  | 'directContactToCovid'
  | 'directContactToCovidSuspicion'
  | 'hasCough'
  | 'hasFever'
  | 'hasHeadache'
  | 'hasLassitude'
  | 'hasDysgeusia'
  | 'hasSoreThroat';

export type SurveyQuestion = { key: SurveyAnswerKey; ask: string; weight: number };

/** The eight questions in page order (page = index + 1), with their texts and weights. */
export const SURVEY_QUESTIONS: readonly SurveyQuestion[] = [
  {
    key: 'directContactToCovid',
    ask: 'Hatten Sie in den letzten 14 Tagen Kontakt zu einem bestätigten Fall?',
    weight: 3,
  },
  {
    key: 'directContactToCovidSuspicion',
    ask: 'Hatten Sie in den letzten 14 Tagen Kontakt zu einem Verdachtsfall?',
    weight: 1,
  },
  {
    key: 'hasCough',
    ask: 'Leiden Sie seit kurzem unter anhaltendem Husten oder unter neu aufgetretener Atemnot?',
    weight: 5,
  },
  { key: 'hasFever', ask: 'Haben Sie aktuell Fieber (>38,5°C)?', weight: 5 },
  { key: 'hasHeadache', ask: 'Leiden Sie unter Kopf- oder Gliederschmerzen?', weight: 2 },
  { key: 'hasLassitude', ask: 'Spüren Sie eine neu aufgetretene Abgeschlagenheit?', weight: 2 },
  {
    key: 'hasDysgeusia',
    ask: 'Bemerken Sie neu aufgetretene Geruchs- oder Geschmacksveränderungen?',
    weight: 1,
  },
  { key: 'hasSoreThroat', ask: 'Haben Sie aktuell Schnupfen oder Halsschmerzen?', weight: 1 },
];

/** One answer: true = "Ja", false = "Nein", undefined = not answered. */
export type SurveyAnswer = boolean | undefined;

/** The screen's answers by key; a missing key is a question not answered. */
export type SurveyAnswerState = Partial<Record<SurveyAnswerKey, boolean>>;

/** The score, 0 to 20: the sum of the weights of the questions answered yes. */
export function riskScore(answers: SurveyAnswerState): number {
  let score = 0;
  for (const question of SURVEY_QUESTIONS) {
    if (answers[question.key] === true) score += question.weight;
  }
  return score;
}

type RiskAdvice = 'A' | 'B' | 'C' | 'D' | 'E';

/** The result shown for a score: badge colour, glyph (community icon set) and advice text. */
export type RiskBand = { advice: RiskAdvice; color: string; icon: string; adviceText: string };

const { green: GREEN, violet: VIOLET, yellow: YELLOW } = colors.risk;

function instituteReference(): string {
  return `Weitere Informationen finden Sie auf der Website des Robert-Koch-Instituts (${settings.instituteWebAddress}).`;
}

const HOTLINE = 'das Gesundheitsamt (Telefon-Hotline 116 117) oder Ihren Hausarzt';
const AUTHORITIES = 'Die Gesundheitsbehörden werden Ihnen weitere Hinweise geben.';

function adviceText(advice: RiskAdvice): string {
  switch (advice) {
    case 'A':
      return `Anhand Ihrer Angaben besteht eine äußerst geringe Wahrscheinlichkeit einer Infektion mit Übertragungsrisiko. Weitere Hinweise und Informationen finden Sie zum Beispiel auf der Website des Robert-Koch-Instituts (${settings.instituteWebAddress}).`;
    case 'B':
      return `Anhand Ihrer Angaben besteht eine sehr geringe Wahrscheinlichkeit einer Infektion mit Übertragungsrisiko. Zu Ihrer eigenen Sicherheit können Sie, falls noch nicht geschehen, ${HOTLINE} telefonisch kontaktieren. ${AUTHORITIES} ${instituteReference()}`;
    case 'C':
      return `Anhand Ihrer Angaben ist eine Infektion mit Übertragungsrisiko nicht auszuschließen. ${AUTHORITIES} ${instituteReference()}`;
    case 'D':
      return `Anhand Ihrer Angaben kann eine Infektion mit Übertragungsrisiko vorliegen. Sie sollten, falls noch nicht geschehen, ${HOTLINE} telefonisch kontaktieren. ${AUTHORITIES} ${instituteReference()}`;
    case 'E':
      return `Anhand Ihrer Angaben kann mit hoher Wahrscheinlichkeit eine Infektion mit hohem Übertragungsrisiko vorliegen. Sie sollten, falls noch nicht geschehen, umgehend ${HOTLINE} telefonisch kontaktieren. Sie sollten Ihre Wohnung oder Ihr Haus nicht verlassen, ohne dies mit den Gesundheitsbehörden abgestimmt zu haben. ${AUTHORITIES} ${instituteReference()}`;
  }
}

function band(advice: RiskAdvice, color: string, icon: string): RiskBand {
  return { advice, color, icon, adviceText: adviceText(advice) };
}

/**
 * The band of a score: 0 → A (green), 1-2 → B (violet), 3-4 → C, 5-10 → D, above 10 → E (all
 * three yellow with "pill").
 */
export function riskBand(score: number): RiskBand {
  if (score === 0) return band('A', GREEN, 'emoticon-happy-outline');
  if (score === 1 || score === 2) return band('B', VIOLET, 'account-question');
  if (score <= 4) return band('C', YELLOW, 'pill');
  if (score <= 10) return band('D', YELLOW, 'pill');
  return band('E', YELLOW, 'pill');
}

/** A new answers record in the posted field order, with null for unanswered and the score. */
export function buildSurveyAnswers(answers: SurveyAnswerState): SurveyAnswers {
  const value = (key: SurveyAnswerKey): boolean | null => answers[key] ?? null;
  // The literal fixes the field order of the JSON body.
  return {
    directContactToCovidSuspicion: value('directContactToCovidSuspicion'),
    directContactToCovid: value('directContactToCovid'),
    hasCough: value('hasCough'),
    hasFever: value('hasFever'),
    hasSoreThroat: value('hasSoreThroat'),
    hasHeadache: value('hasHeadache'),
    hasLassitude: value('hasLassitude'),
    hasDysgeusia: value('hasDysgeusia'),
    score: riskScore(answers),
  };
}
