/*
 * Shows the self-test questions page by page, then a waiting notice, then a coloured badge with
 * advice. Answers are collected in one state object keyed by question, and "Auswerten" turns them
 * into a risk band on the device. A single timer then posts the answers and reveals the band. The
 * post and the display do not depend on each other: a failed post is only logged, and leaving the
 * screen during the wait skips the display but not the post.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { SurveyService } from '@/api/SurveyService';
import { CommunityIcon, type CommunityGlyph } from '@/components/Icons';
import { LinkButton } from '@/components/LinkButton';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { failureName, log } from '@/lib/log';
import { useReducedMotion } from '@/platform/reducedMotion';
import { colors, fontSize, shadows, spacing } from '@/theme';

import { ProgressBar } from './ProgressBar';
import {
  buildSurveyAnswers,
  riskBand,
  riskScore,
  SURVEY_QUESTIONS,
  type RiskBand,
  type SurveyAnswerKey,
  type SurveyAnswerState,
} from './selfTest';
import { YesNoQuestion } from './YesNoQuestion';

/** The fixed wait between "Auswerten" and the result; nothing in it waits for the backend. */
export const EVALUATION_DELAY_MS = 2500;
const FADE_IN_MS = 350;
/**
 * Taken from the question list, so the page counter, the progress and the last page follow when a
 * question is added or removed.
 */
const PAGE_COUNT = SURVEY_QUESTIONS.length;

const NOTICE =
  'Hinweis: Diese Risiko-Einschätzung wurde anhand Ihrer eigenen Angaben im Selbsttest getroffen, Helvanor stellt keine Diagnosen und gibt keine Therapieempfehlungen. Alle weiteren Behandlungen und zu treffenden Maßnahmen müssen mit den zuständigen Gesundheitseinrichtungen abgestimmt werden.';

/**
 * Spoken in place of the badge, whose meaning is otherwise carried by colour and icon. C, D and E
 * share the yellow label, so only the advice text tells them apart. The Record type makes a new
 * advice letter without a label a type error.
 */
const BADGE_LABELS: Record<RiskBand['advice'], string> = {
  A: 'Ergebnis: grün',
  B: 'Ergebnis: violett',
  C: 'Ergebnis: gelb',
  D: 'Ergebnis: gelb',
  E: 'Ergebnis: gelb',
};

/** The self-test: eight yes/no questions, one per page, then the weighted result. */
export function SurveyScreen() {
  // A key that is absent means the question was not answered, which is different from a "Nein"
  // stored as false.
  const [answers, setAnswers] = useState<SurveyAnswerState>({});
  const [pageIndex, setPageIndex] = useState(0);
  // Together with resultShown this picks the view: both false shows the questions, only this one
  // true shows the waiting notice, both true shows the result.
  const [evaluationStarted, setEvaluationStarted] = useState(false);
  const [resultShown, setResultShown] = useState(false);
  // Filled as soon as "Auswerten" is tapped, but kept off the screen until resultShown is set.
  const [result, setResult] = useState<RiskBand | undefined>(undefined);
  // The initialiser runs once, so the same animated value lives through every render. It starts at
  // 0, which keeps the badge colour invisible until the fade begins.
  const [opacity] = useState(() => new Animated.Value(0));
  // Read when the timer fires, so a setting changed meanwhile counts.
  const reduceMotion = useRef(false);
  const reduced = useReducedMotion();
  // The timer callback keeps the variables of the render in which "Auswerten" was tapped, so
  // reduced itself would be out of date there; the ref carries the newest value.
  useEffect(() => {
    reduceMotion.current = reduced;
  }, [reduced]);

  // A second tap on "Auswerten" before the re-render must not start a second post.
  const evaluated = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development; with the initial value alone the ref would stay false and the result
    // would not appear.
    mounted.current = true;
    return () => {
      // The timer stays: the answers are still posted when the user has left.
      mounted.current = false;
    };
  }, []);

  const question = SURVEY_QUESTIONS[pageIndex]!;
  const isLastPage = pageIndex === PAGE_COUNT - 1;

  // Builds on the current state, not on the rendered one, so answers given in quick succession do
  // not overwrite each other. Answering a question again replaces its earlier value.
  const answer = (key: SurveyAnswerKey, value: boolean) =>
    setAnswers((current) => ({ ...current, [key]: value }));

  const evaluateSurvey = () => {
    // A ref changes at once, whereas evaluationStarted is seen only after the next render; a
    // second tap in between would still find it false.
    if (evaluated.current) return;
    evaluated.current = true;
    setEvaluationStarted(true);
    // Worked out locally, so the result needs no answer from the backend. A yes on page 1 alone,
    // for instance, scores 3 and gives the yellow badge.
    const band = riskBand(riskScore(answers));
    setResult(band);
    // The questions are hidden from now on, so these are the answers that get posted.
    const final = answers;
    setTimeout(() => {
      // Sent before the mounted check and not awaited. The catch keeps a failed post from becoming
      // an unhandled rejection, and the user still sees the result.
      SurveyService.postSurvey(buildSurveyAnswers(final)).catch((error: unknown) => {
        log.info('Survey answers not sent', failureName(error));
      });
      // Past this point the code only changes what is displayed, which is pointless once the
      // screen is gone.
      if (!mounted.current) return;
      setResultShown(true);
      Animated.timing(opacity, {
        toValue: 1,
        // Less motion asked for: the result is there at once.
        duration: reduceMotion.current ? 0 : FADE_IN_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    }, EVALUATION_DELAY_MS);
  };

  // The progress counts the current page as done: page 3 gives 3 / 8 * 100 = 37.5. The bar stays
  // at 100 during the wait and the result, because pageIndex is left on the last page.
  return (
    <Screen backgroundColor={colors.backgroundSubdued}>
      <ScrollView contentContainerStyle={styles.content}>
        <ProgressBar progress={((pageIndex + 1) / PAGE_COUNT) * 100} />

        {!evaluationStarted && (
          <>
            <View style={styles.card}>
              <YesNoQuestion
                ask={question.ask}
                state={answers[question.key]}
                onChange={(value) => answer(question.key, value)}
              />
            </View>
            <View style={styles.pager}>
              <Text
                preset="hint"
                style={styles.counter}
              >{`Frage ${pageIndex + 1} von ${PAGE_COUNT}`}</Text>
              <View style={styles.links}>
                {pageIndex > 0 && (
                  <LinkButton title="Zurück" onPress={() => setPageIndex((index) => index - 1)} />
                )}
                {!isLastPage && (
                  <LinkButton title="Weiter" onPress={() => setPageIndex((index) => index + 1)} />
                )}
                {isLastPage && <LinkButton title="Auswerten" onPress={evaluateSurvey} />}
              </View>
            </View>
          </>
        )}

        {evaluationStarted && !resultShown && (
          <View style={styles.waiting}>
            <ActivityIndicator
              size="large"
              color={colors.primary}
              accessibilityLabel="Wird geladen"
            />
            <Text preset="body" style={styles.waitingText}>
              Das Ergebnis des Selbstests wird abgerufen...
            </Text>
          </View>
        )}

        {resultShown && result && (
          <View style={styles.result}>
            <Text preset="title" style={styles.resultTitle} role="heading">
              Das Ergebnis steht jetzt fest
            </Text>
            <View
              style={styles.badge}
              testID="result-badge"
              accessible
              accessibilityRole="image"
              accessibilityLabel={BADGE_LABELS[result.advice]}
            >
              <Animated.View
                testID="result-badge-colour"
                style={[styles.badgeColour, { backgroundColor: result.color, opacity }]}
              >
                <CommunityIcon
                  testID="result-glyph"
                  name={result.icon as CommunityGlyph}
                  size={70}
                  color={colors.onFill}
                />
              </Animated.View>
            </View>
            <Text preset="body" style={styles.advice}>
              {result.adviceText}
            </Text>
            <Text preset="hint" style={styles.notice}>
              {NOTICE}
            </Text>
          </View>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * Half of this is the corner radius, which turns the square into a circle. The coloured layer
 * fills the badge completely, so during the fade the badgeEmpty colour shows through from beneath.
 */
const BADGE_SIZE = 200;

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    boxShadow: shadows.card,
  },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counter: { fontSize: fontSize.md },
  links: { flexDirection: 'row', gap: spacing.sm },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xxl,
  },
  waitingText: { flexShrink: 1 },
  result: { alignItems: 'center', gap: spacing.lg },
  resultTitle: { fontSize: fontSize.xl, textAlign: 'center' },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: colors.badgeEmpty,
  },
  badgeColour: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  advice: { lineHeight: 22, textAlign: 'center', color: colors.textStrong },
  notice: { lineHeight: 18, textAlign: 'center' },
});
