import createIconSet from '@expo/vector-icons/createIconSet';
import { isLoaded } from 'expo-font';
import React, { useEffect, useState } from 'react';
import { Platform, Text } from 'react-native';

import glyphs from '../../constant/icon_glyphs.json';
import { Log } from '../../constant/log';

// The app's own icon sets: only the glyphs it draws, in fonts cut down to those glyphs
// (assets/fonts/, made with their code points by scripts/make_icon_fonts.mjs from the fonts of
// @expo/vector-icons), so neither the full glyph maps nor the full fonts are downloaded.
// Each font is loaded on every platform when its first icon mounts (`loadSet`). A new icon: its
// name in icon_glyphs.json (with any number), then `node scripts/make_icon_fonts.mjs`.
const MaterialIcons = createIconSet(
  glyphs.material,
  'quillmint-material-icons',
  require('../../../assets/fonts/material_icons.ttf'),
);
// Font Awesome draws its solid style at weight 700 and the regular one at 400 on iOS.
const FontAwesomeSolid = createIconSet(
  glyphs['fa-solid'],
  'quillmint-fa5-solid',
  require('../../../assets/fonts/fa5_solid.ttf'),
  Platform.select({ ios: { fontWeight: '700' }, default: {} }),
);
const FontAwesomeRegular = createIconSet(
  glyphs['fa-regular'],
  'quillmint-fa5-regular',
  require('../../../assets/fonts/fa5_regular.ttf'),
  Platform.select({ ios: { fontWeight: '400' }, default: {} }),
);

/** An icon of the built-in (Material) set or of Font Awesome's free solid or regular style. */
export type AppIcon =
  | { set: 'fa-solid'; name: keyof (typeof glyphs)['fa-solid'] }
  | { set: 'fa-regular'; name: keyof (typeof glyphs)['fa-regular'] }
  | { set: 'material'; name: keyof (typeof glyphs)['material'] };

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

const SETS = {
  material: { Set: MaterialIcons, font: 'quillmint-material-icons' },
  'fa-solid': { Set: FontAwesomeSolid, font: 'quillmint-fa5-solid' },
  'fa-regular': { Set: FontAwesomeRegular, font: 'quillmint-fa5-regular' },
} as const;

type SetName = AppIcon['set'];

// Each set's font load, shared by its icons. The icon sets would load a font themselves, but a
// load that fails (a page first drawn offline) would then reject where nothing catches it; this
// one is caught, and forgotten so that the set's next icon tries again.
const loads = new Map<SetName, Promise<boolean>>();

/** Loads `set`'s font once; true once it is there, false when this load failed. */
export function loadSet(set: SetName): Promise<boolean> {
  let load = loads.get(set);
  if (load === undefined) {
    load = SETS[set].Set.loadFont().then(
      () => true,
      (error: unknown) => {
        loads.delete(set);
        Log.warn(`Simge yazı tipi yüklenemedi (${set}): ${String(error)}`);
        return false;
      },
    );
    loads.set(set, load);
  }
  return load;
}

/** Whether `set`'s font is there, and, until it is, its load started. */
function useSetLoaded(set: SetName): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(SETS[set].font));
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    void loadSet(set).then((ok) => {
      if (ok && shown) setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [loaded, set]);
  return loaded;
}

export function AppIconView({
  icon,
  size,
  color,
}: {
  icon: AppIcon;
  size: number;
  color: string;
}): React.JSX.Element {
  // Until its font has come the place stays empty, as the icon set itself draws it.
  if (!useSetLoaded(icon.set)) return <Text {...decorative} />;
  switch (icon.set) {
    case 'material':
      return <MaterialIcons name={icon.name} size={size} color={color} {...decorative} />;
    case 'fa-solid':
      return <FontAwesomeSolid name={icon.name} size={size} color={color} {...decorative} />;
    case 'fa-regular':
      return <FontAwesomeRegular name={icon.name} size={size} color={color} {...decorative} />;
  }
}
