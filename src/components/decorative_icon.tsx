import type { ComponentProps } from 'react';

import { MaterialIcons } from './icons';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon that only decorates: screen readers skip it, the text beside it says everything. */
export function DecorativeIcon({
  name,
  size = 20,
  color,
}: {
  name: IconName;
  size?: number;
  color: string;
}) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** A light tint of a "#RRGGBB" colour, for the boxes and avatars drawn in it. */
export function tintOf(colour: string, alpha = 0.12): string {
  const hex = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour}${hex}`;
}
