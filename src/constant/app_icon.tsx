import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

/** An icon of the built-in (Material) set or of Font Awesome's free solid or regular style. */
export type AppIcon =
  | { set: 'fa-solid'; name: string }
  | { set: 'fa-regular'; name: string }
  | { set: 'material'; name: React.ComponentProps<typeof MaterialIcons>['name'] };

// Font Awesome glyphs by name, with their code points.
export const Icons = {
  exclamationCircle: { set: 'fa-solid', name: 'exclamation-circle' }, // U+F06A
  smile: { set: 'fa-regular', name: 'smile' }, // U+F118
  checkDouble: { set: 'fa-solid', name: 'check-double' }, // U+F560
  idBadge: { set: 'fa-regular', name: 'id-badge' }, // U+F2C1
  user: { set: 'fa-regular', name: 'user' }, // U+F007
  envelope: { set: 'fa-regular', name: 'envelope' }, // U+F0E0
  creditCard: { set: 'fa-regular', name: 'credit-card' }, // U+F09D
  university: { set: 'fa-solid', name: 'university' }, // U+F19C
  coins: { set: 'fa-solid', name: 'coins' }, // U+F51E
  clock: { set: 'fa-regular', name: 'clock' }, // U+F017
  payment: { set: 'material', name: 'payment' },
  update: { set: 'material', name: 'update' },
  abc: { set: 'material', name: 'abc' },
  home: { set: 'material', name: 'home' },
  wallet: { set: 'material', name: 'account-balance-wallet' },
  accountCircle: { set: 'material', name: 'account-circle' },
  adminPanel: { set: 'material', name: 'admin-panel-settings' },
  personSquare: { set: 'material', name: 'account-box' },
  cake: { set: 'material', name: 'cake' },
  dateRange: { set: 'material', name: 'date-range' },
  logout: { set: 'material', name: 'logout' },
  mail: { set: 'material', name: 'mail' },
  password: { set: 'material', name: 'password' },
} as const satisfies Record<string, AppIcon>;

// An icon is a picture of what its control or line says in words: screen readers skip the
// glyph (a private-use character) and read the control's name.
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function AppIconView({
  icon,
  size,
  color,
}: {
  icon: AppIcon;
  size: number;
  color: string;
}): React.JSX.Element {
  switch (icon.set) {
    case 'material':
      return <MaterialIcons name={icon.name} size={size} color={color} {...decorative} />;
    case 'fa-solid':
      return <FontAwesome5 name={icon.name} size={size} color={color} solid {...decorative} />;
    case 'fa-regular':
      return <FontAwesome5 name={icon.name} size={size} color={color} {...decorative} />;
  }
}
