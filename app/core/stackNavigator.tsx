import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
  NativeStackTypeBag,
} from '@react-navigation/native-stack';

import { StackView } from './StackView';

/*
 * The page stack's navigator: React Navigation's StackRouter (push, pop, reset, back) with the
 * view of the platform. Phones draw the native stack (StackView.tsx); the browser build draws a
 * light view of its own (StackView.web.tsx), so its start does not load the native stack's
 * header, animation and list code.
 */
function PageStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });
  return render(
    <StackView
      state={state}
      navigation={navigation}
      descriptors={descriptors}
      describe={describe}
    />,
  );
}

export function createPageStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  NativeStackTypeBag<ParamList>,
  StaticConfig<NativeStackTypeBag<ParamList>>
> {
  return createNavigatorFactory(PageStackNavigator)();
}
