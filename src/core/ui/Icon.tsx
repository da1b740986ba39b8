import { Image } from 'react-native';

/** The icons the app draws, each a small tintable picture of the Material icon of that name. */
const icons = {
  image: require('../../../assets/image-icon.png') as number,
} as const;

export type IconName = keyof typeof icons;

/** A Material icon, `size` logical pixels square, in `color`; decoration only, hidden from readers. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Image source={icons[name]} style={{ width: size, height: size, tintColor: color }} aria-hidden />;
}
