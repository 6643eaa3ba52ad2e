import type { ParamListBase } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { RouteEntry } from './routeTypes';

type AnyScreen = ComponentType<object>;
type ScreenConfig = ComponentType<{ name: string; component: AnyScreen; options: never }>;

/**
 * Stack screens for the routes whose screens exist, in the given order: each gets its title as
 * header title, under the route's own options.
 */
export function stackScreens<P extends ParamListBase>(
  /** The navigator's `Screen`. */
  navigatorScreen: ComponentType<never>,
  routes: readonly RouteEntry<P>[],
) {
  const Screen = navigatorScreen as ScreenConfig;
  return routes.flatMap((route) => {
    if (!route.component) return [];
    const own = route.options;
    const options =
      typeof own === 'function'
        ? (props: Parameters<typeof own>[0]) => ({ title: route.title, ...own(props as never) })
        : { title: route.title, ...own };
    return [
      <Screen
        key={route.name}
        name={route.name}
        component={route.component as AnyScreen}
        options={options as never}
      />,
    ];
  });
}
