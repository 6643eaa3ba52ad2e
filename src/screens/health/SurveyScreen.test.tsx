/*
 * Drives the self-test through its visible links and checks paging, the wait, the result badge and
 * the post to the backend. Fake timers control the 2500 ms wait, so a test can stop just before it
 * ends. Some tests replace SurveyService.postSurvey and look only at the screen; others let the
 * request reach the test backend and must first return to the real clock through settle or
 * jest.useRealTimers. The helpers at the top find links by their German names and fill in the
 * pages in order.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Platform, StyleSheet } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { SurveyService } from '@/api/SurveyService';
import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import { storeToken, useBackend } from '@/test/testBackend';
import { colors } from '@/theme';

import { SurveyScreen } from './SurveyScreen';

describe('SurveyScreen', () => {
  const backend = useBackend();

  beforeEach(() => {
    // A token is stored before each test because the real post reads one before it fetches.
    storeToken();
    // The evaluation wait is a setTimeout, so these must be in place before "Auswerten" is
    // pressed; a timer started on the real clock would not react to advance.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Gives null for a link that is not there, so tests can assert its absence; press below throws
  // in that case and fails the test at the step that went wrong.
  const link = (name: string) => screen.queryByRole('button', { name });
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  // Runs inside act so that the state changes made by the timer callback are rendered before the
  // next assertion.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  /** Answers page by page: true "Ja", false "Nein", undefined skips; ends on page 8. */
  async function answerPages(answers: (boolean | undefined)[]) {
    // Expects to start on page 1. A list shorter than eight leaves the remaining pages unanswered,
    // so [true] answers only page 1 and [] answers nothing. Page 8 has no "Weiter", hence the
    // check on the index.
    for (let index = 0; index < 8; index++) {
      const answer = answers[index];
      if (answer !== undefined) await press(answer ? 'Ja' : 'Nein');
      if (index < 7) await press('Weiter');
    }
  }

  /** Lets the post's asynchronous steps (token read, fetch, msw) run on the real clock. */
  async function settle(predicate: () => boolean) {
    // Under fake timers the 10 ms pauses below would never end. The loop gives up after 100
    // rounds, about a second, without throwing, so the caller has to assert the outcome itself.
    jest.useRealTimers();
    for (let i = 0; i < 100 && !predicate(); i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  }

  const noop = () => {};
  // A function, so that each call filters the requests recorded up to that moment.
  const posts = () => backend.seen.filter((r) => r.url === ApiEndpoints.API_POST_SURVEY);

  describe('paging', () => {
    // The percentages are page / 8 * 100: page 1 gives 12.5 and page 7 gives 87.5. The fill keeps
    // the fraction, while the announced value is rounded.
    it.each([
      [1, ['Weiter'], 12.5],
      [2, ['Zurück', 'Weiter'], 25],
      [7, ['Zurück', 'Weiter'], 87.5],
      [8, ['Zurück', 'Auswerten'], 100],
    ])('page %i shows the links %j and %p per cent', async (page, links, progress) => {
      await render(<SurveyScreen />);
      // The screen opens on page 1, so page 7 takes six presses.
      for (let i = 1; i < page; i++) await press('Weiter');

      expect(screen.getByText(`Frage ${page} von 8`)).toBeOnTheScreen();
      // Filtering the full list of names and comparing it whole catches a link that should be
      // hidden as well as one that is missing.
      const shown = ['Zurück', 'Weiter', 'Auswerten'].filter((name) => link(name) !== null);
      expect(shown).toEqual(links);
      expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({
        now: Math.round(progress),
      });
      expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(
        `${progress}%`,
      );
    });

    it('keeps answers when paging back and forth, and switches yes to no', async () => {
      await render(<SurveyScreen />);
      await press('Ja');
      await press('Weiter');
      await press('Zurück');
      expect(screen.getByText('Frage 1 von 8')).toBeOnTheScreen();
      expect(link('Ja, ausgewählt')).not.toBeNull();
      await press('Ja, ausgewählt'); // pressing the chosen answer again keeps it
      await press('Nein');
      expect(link('Nein, ausgewählt')).not.toBeNull();
      // "Ja" is found under its plain name again, so choosing "Nein" took the mark off the earlier
      // answer.
      expect(link('Ja')).not.toBeNull();
    });
  });

  describe('evaluation', () => {
    it('waits 2500 ms, then posts the answers in the record order and shows the result', async () => {
      backend.answer('post', ApiEndpoints.API_POST_SURVEY, 201, '{}');
      await render(<SurveyScreen />);
      // Page 1 yes then no, page 2 yes, page 3 unanswered, page 8 yes: score 1 + 1 = 2.
      await press('Ja');
      await answerPages([false, true, undefined, false, false, false, false, true]);
      await press('Auswerten');

      expect(screen.getByText('Das Ergebnis des Selbstests wird abgerufen...')).toBeOnTheScreen();
      expect(link('Auswerten')).toBeNull();
      expect(screen.queryByText(/^Frage/)).toBeNull();
      // One millisecond short of the delay, then the last one, pins the wait to exactly 2500 ms.
      await advance(2499);
      expect(screen.queryByText('Das Ergebnis steht jetzt fest')).toBeNull();
      await advance(1);

      expect(screen.getByText('Das Ergebnis steht jetzt fest')).toBeOnTheScreen();
      expect(screen.queryByText('Das Ergebnis des Selbstests wird abgerufen...')).toBeNull();
      expect(screen.getByText(/^Anhand Ihrer Angaben besteht eine sehr geringe/)).toBeOnTheScreen();
      expect(screen.getByText(/^Hinweis: Diese Risiko-Einschätzung/)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(100);

      // The result was shown while the clock was still fake; only now do the token read and the
      // request get real time to finish.
      await settle(() => posts().length > 0);
      expect(posts()).toHaveLength(1);
      const body = posts()[0]!.body!;
      // The time stamps differ on each run, so they are cut off before the comparison. The pattern
      // is anchored at the end of the body and matches only if both stand there in this order.
      const fixed = body.replace(/,"queuedTimestamp":[\d.]+,"dispatchedTimestamp":[\d.]+\}$/, '}');
      // Compared as text, because comparing parsed objects would ignore the key order. The record
      // does not follow the pages: the answer of page 1 is directContactToCovid, the second key.
      // The skipped page is sent as null, not as false.
      expect(fixed).toBe(
        '{"directContactToCovidSuspicion":true,"directContactToCovid":false,"hasCough":null,' +
          '"hasFever":false,"hasSoreThroat":true,"hasHeadache":false,"hasLassitude":false,' +
          '"hasDysgeusia":false,"score":2}',
      );
      expect(fixed).not.toBe(body); // both time stamps came last
    });

    // The answer lists go by page, so [undefined, true] skips page 1 and says yes on page 2. The
    // last two rows share colour and glyph and differ only in the advice, which is why the text is
    // checked too.
    it.each([
      ['nothing answered', colors.risk.green, 'emoticon-happy-outline', 'äußerst geringe', []],
      ['yes on page 2', colors.risk.violet, 'account-question', 'sehr geringe', [undefined, true]],
      ['yes on page 1', colors.risk.yellow, 'pill', 'nicht auszuschließen', [true]],
      [
        'yes on pages 2 to 4',
        colors.risk.yellow,
        'pill',
        'hoher Wahrsch',
        [undefined, true, true, true],
      ],
    ])('%s gives the badge %s with "%s"', async (_case, colour, glyph, advice, answers) => {
      // The screen calls catch on what postSurvey returns, so the replacement has to give back a
      // promise.
      const post = jest.spyOn(SurveyService, 'postSurvey').mockResolvedValue(undefined);
      await render(<SurveyScreen />);
      await answerPages(answers);
      await press('Auswerten');
      await advance(2500);

      const disc = StyleSheet.flatten(screen.getByTestId('result-badge-colour').props.style);
      expect(disc.backgroundColor).toBe(colour);
      expect(StyleSheet.flatten(screen.getByTestId('result-badge').props.style)).toMatchObject({
        backgroundColor: colors.badgeEmpty,
        width: 200,
      });
      // An icon is rendered as a single character of the icon font, so the glyph name is first
      // turned into that character through the font's own map.
      const glyphText = String.fromCodePoint(
        (MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>)[glyph]!,
      );
      expect(screen.getByTestId('result-glyph')).toHaveTextContent(glyphText);
      expect(screen.getByTestId('result-glyph')).toHaveStyle({
        fontSize: 70,
        color: colors.onFill,
      });
      expect(screen.getByText(new RegExp(advice))).toBeOnTheScreen();
      expect(
        screen.getByText(new RegExp(`\\(${settings.instituteWebAddress}\\)\\.$`)),
      ).toBeTruthy();
      expect(post).toHaveBeenCalledTimes(1);
    });

    it.each([
      // The phone this project runs as, and the web build by hand.
      [Platform.OS, true],
      ['web', false],
    ] as const)(
      'on %s fades the badge in from 0 to 1 over 350 ms (native driver %p)',
      async (os, native) => {
        // The screen reads Platform.OS when the fade starts, so replacing it before that point is
        // enough to take the web branch.
        jest.replaceProperty(Platform, 'OS', os);
        jest.spyOn(SurveyService, 'postSurvey').mockResolvedValue(undefined);
        const timing = jest.spyOn(Animated, 'timing');
        await render(<SurveyScreen />);
        await answerPages([]);
        await press('Auswerten');
        await advance(2500);
        const opacity = () =>
          StyleSheet.flatten(screen.getByTestId('result-badge-colour').props.style).opacity;
        // The fade has been started but no time has passed since, so the badge is still
        // transparent.
        expect(opacity()).toBe(0);
        expect(timing).toHaveBeenCalledTimes(1);
        expect(timing.mock.calls[0]![1]).toEqual({
          toValue: 1,
          duration: 350,
          useNativeDriver: native,
        });
        // 400 ms is longer than the 350 ms fade, so on the web the value has reached its end.
        await advance(400);
        // The native driver runs outside JavaScript; on the web the value itself moves.
        expect(opacity()).toBe(native ? 0 : 1);
      },
    );

    it('shows the badge without a fade when less motion is asked for', async () => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      jest.spyOn(SurveyService, 'postSurvey').mockResolvedValue(undefined);
      const timing = jest.spyOn(Animated, 'timing');
      await render(<SurveyScreen />);
      await answerPages([]);
      await press('Auswerten');
      await advance(2500);
      // The animation is still started, but with no duration, so the opacity gets to 1 without a
      // visible fade.
      expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([0]);
    });

    it('posts exactly once, however often "Auswerten" is tapped', async () => {
      const post = jest.spyOn(SurveyService, 'postSurvey').mockResolvedValue(undefined);
      await render(<SurveyScreen />);
      await answerPages([]);
      // The element is fetched once and kept, because after the first tap the link can no longer
      // be found by its name.
      const evaluate = screen.getByRole('button', { name: 'Auswerten' });
      // Two taps that reach the link before the screen re-renders without it.
      const tap = evaluate.props.onClick as (event: object) => void;
      // Both calls share one act, so no render happens between them and hiding the link cannot
      // stop the second; only the screen's own guard can.
      await act(() => {
        tap({ nativeEvent: {} });
        tap({ nativeEvent: {} });
      });
      expect(link('Auswerten')).toBeNull();
      await fireEvent.press(evaluate);
      // Four times the delay, so a second timer would have fired by now.
      await advance(10000);
      expect(post).toHaveBeenCalledTimes(1);
    });

    it('still posts once when the user leaves during the wait', async () => {
      backend.answer('post', ApiEndpoints.API_POST_SURVEY, 201, '{}');
      // No replacement is given, so the spy counts the calls and the real request still goes out.
      const post = jest.spyOn(SurveyService, 'postSurvey');
      await render(<SurveyScreen />);
      await answerPages([true]);
      await press('Auswerten');
      await advance(1000);
      await screen.unmount();
      expect(post).not.toHaveBeenCalled();

      // 1000 + 1500 makes the full 2500 ms, reached after the screen is gone.
      await advance(1500);
      expect(post).toHaveBeenCalledTimes(1);
      await settle(() => posts().length > 0);
      expect(posts()).toHaveLength(1);
      expect(JSON.parse(posts()[0]!.body!)).toMatchObject({ directContactToCovid: true, score: 3 });
    });

    // The failures are passed as functions so that they are set up inside the running test, not
    // while the table is being built.
    it.each([
      ['a refused post', () => backend.answer('post', ApiEndpoints.API_POST_SURVEY, 500, '{}')],
      ['a network failure', () => backend.failNetwork('post', ApiEndpoints.API_POST_SURVEY)],
    ])('shows the result and no message after %s', async (_case, arrange) => {
      arrange();
      const alert = jest.spyOn(alerts, 'showAlert');
      const post = jest.spyOn(SurveyService, 'postSurvey');
      await render(<SurveyScreen />);
      await answerPages([]);
      await press('Auswerten');
      await advance(2500);
      // The promise that the screen itself received. Waiting for it to settle, whichever way,
      // makes sure the failure has happened before the test checks that no message appeared.
      const outcome = post.mock.results[0]!.value as Promise<unknown>;
      jest.useRealTimers();
      await act(() => outcome.then(noop, noop));

      expect(screen.getByText('Das Ergebnis steht jetzt fest')).toBeOnTheScreen();
      expect(alert).not.toHaveBeenCalled();
    });
  });
});
