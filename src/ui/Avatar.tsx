import { Image, StyleSheet, View } from 'react-native';

import { webAddressOrNull } from '../core/webAddress';

import { colors } from './brand';

type AvatarProps = { address: string | null; name: string | null; size: number };

/** The partner's picture, round; a grey disc where the address is not a web address. */
export function Avatar({ address, name, size }: AvatarProps) {
  const uri = address === null ? null : webAddressOrNull(address);
  const shape = { width: size, height: size, borderRadius: size / 2 };
  if (uri === null) return <View style={[styles.avatar, shape]} testID="avatar-placeholder" />;
  return (
    <Image
      source={{ uri }}
      style={[styles.avatar, shape]}
      accessibilityLabel={name === null ? 'Picture' : `${name}'s picture`}
    />
  );
}

const styles = StyleSheet.create({ avatar: { backgroundColor: colors.grey300 } });
