import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { glyphMap } from './icon_glyphs';

/** A glyph of the app's icon font; a name outside it fails the type check. */
export type IconName = keyof typeof glyphMap;

/** The Material Icons the app draws, from a font that holds only those glyphs. */
export const MaterialIcons = createIconSet(
  glyphMap,
  'cratelens-icons',
  require('../../assets/fonts/icons.ttf'),
);

// A glyph is a private-use character of the font: no name of a control may begin with it.
MaterialIcons.defaultProps = {
  ...MaterialIcons.defaultProps,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
};

const isIconName = (name: string): name is IconName => Object.hasOwn(glyphMap, name);

type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

/** Paper draws its named icons from the app's font, so no other icon set is loaded. */
export const paperIcon: PaperIcon = ({ name, color, size, testID }) =>
  typeof name === 'string' && isIconName(name) ? (
    <MaterialIcons name={name} color={color} size={size} testID={testID} />
  ) : null;
