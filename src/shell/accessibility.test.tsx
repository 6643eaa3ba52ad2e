/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
import { act, render, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Pressable, Text, TextInput } from 'react-native';

import { renderInStack } from '@/test/renderInStack';
import { storeToken, useBackend } from '@/test/testBackend';

import { signedInRoutes, signedOutRoutes } from './routes';
import type { RouteTable } from './routeTypes';

jest.mock('@/platform/camera', () => require('@/test/scanTestCamera').cameraMock());

// What a screen reader finds on every screen: each control has a role and a name, and a
// control that shows a text is named so that the text is part of its name (a user of voice
// control says what they see).

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

// A touchable that is kept from screen readers on purpose (the tap-to-dismiss area around a
// form) is no control.
const isControl = (node: Node) =>
  node.type === 'TextInput' ||
  (node.props.accessible !== false &&
    (typeof node.props.onClick === 'function' ||
      typeof node.props.onResponderRelease === 'function'));

// Icon glyphs are private-use characters: drawn, not read.
const GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node.replace(GLYPHS, '');
  if (node.props.accessibilityElementsHidden === true || node.props['aria-hidden'] === true)
    return '';
  return (node.children ?? []).map(textOf).join('');
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/** Each control of the tree that breaks the rule, described, and how many controls it has. */
function faults(root: Node | Node[] | null): { found: string[]; controls: number } {
  const found: string[] = [];
  let controls = 0;
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    if (isControl(node)) {
      controls += 1;
      const role = node.props.accessibilityRole ?? node.props.role;
      const label = (node.props.accessibilityLabel ?? node.props['aria-label']) as
        string | undefined;
      const shown = squeeze(node.type === 'TextInput' ? '' : textOf(node));
      const name = squeeze(label ?? shown);
      const what = `${node.type} "${label ?? shown}"`;
      if (node.type !== 'TextInput' && (role === undefined || role === 'none'))
        found.push(`${what}: no role`);
      if (name === '') found.push(`${what}: no name`);
      else if (shown !== '' && !name.includes(shown))
        found.push(`${what}: the name does not contain the shown text "${shown}"`);
    }
    for (const child of node.children ?? []) visit(child);
  };
  for (const node of Array.isArray(root) ? root : root ? [root] : []) visit(node);
  return { found, controls };
}

const tree = () => screen.toJSON() as unknown as Node | Node[] | null;

const params: Record<string, object> = {
  'managed-account-details': { uid: 'KARTE001' },
};

function screensOf(table: RouteTable<never>) {
  return table.filter((route) => route.component).map((route) => [route.name] as const);
}

describe('every control on every screen', () => {
  const backend = useBackend();
  beforeEach(() => {
    storeToken();
    backend.server.use(
      http.get(/\/user$/, () =>
        HttpResponse.json({ uid: 'U1', username: 'anna', name: 'Anna', medicalStatus: 'GREEN' }),
      ),
      http.get(/managed/, () =>
        HttpResponse.json([{ managedCitizenUid: 'KARTE001', managedCitizenName: 'Erna' }]),
      ),
      http.get(/checkins?/, () => HttpResponse.json([])),
      http.all(/.*/, () => HttpResponse.json({})),
    );
  });

  it.each([
    ...screensOf(signedOutRoutes as RouteTable<never>).map(([name]) => ['signed out', name]),
    ...screensOf(signedInRoutes as RouteTable<never>).map(([name]) => ['signed in', name]),
  ])('%s: %s has a role and a name that contains its shown text', async (set, name) => {
    const table = (set === 'signed out' ? signedOutRoutes : signedInRoutes) as RouteTable<never>;
    await renderInStack<never>({
      routes: [table],
      initial: { name: name as never, params: params[name] },
    });
    // Let the screen's loads arrive.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const shown = tree();
    expect(faults(shown).found).toEqual([]);
    // The walk saw the screen, not an empty tree.
    const nodes = Array.isArray(shown) ? shown : shown ? [shown] : [];
    expect(squeeze(nodes.map(textOf).join(''))).not.toBe('');
  });

  it('finds a control without a role, one without a name and one named apart from its text', async () => {
    await render(
      <>
        <Pressable onPress={() => {}}>
          <Text>Weiter</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => {}} />
        <Pressable accessibilityRole="button" accessibilityLabel="Nach 1 Stunde" onPress={() => {}}>
          <Text>1 Std.</Text>
        </Pressable>
        <TextInput placeholder="Name" />
      </>,
    );
    expect(faults(tree())).toEqual({
      found: [
        'View "weiter": no role',
        'View "": no name',
        'View "Nach 1 Stunde": the name does not contain the shown text "1 std."',
        'TextInput "": no name',
      ],
      controls: 4,
    });
  });
});
