// The player's background: the article's picture; where it cannot load (offline, a dead
// address), the fallback artwork; and where that cannot load either, or the article has no
// picture, the entry's colour. Never the black of an empty picture.
import { useState } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { FALLBACK_ARTWORK_URL } from '../core/settings';

export interface PlayerBackgroundProps {
  /** The article's picture address, or null for none. */
  image: string | null;
  /** The colour shown where no picture can be. */
  color: string;
}

export function PlayerBackground({ image, color }: PlayerBackgroundProps) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const candidates = image === null ? [] : [image, FALLBACK_ARTWORK_URL];
  const shown = candidates.find((address) => address !== '' && !failed.has(address)) ?? null;
  return (
    <ImageBackground
      key={shown ?? 'colour'}
      source={shown === null ? undefined : { uri: shown }}
      onError={() => {
        if (shown !== null) setFailed((before) => new Set(before).add(shown));
      }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      accessibilityLabel={shown === null ? undefined : 'Article picture'}
    >
      {shown === null ? (
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
          testID="player-colour"
        />
      ) : null}
    </ImageBackground>
  );
}
