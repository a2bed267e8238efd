import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type DimensionValue } from 'react-native';
import { loadMapTile } from '../../../platform/mapTileSource';
import { palette } from '../../../ui/theme';

/** The tile's cell in the canvas. */
interface TileFrame {
  left: DimensionValue;
  top: DimensionValue;
  width: DimensionValue;
  height: DimensionValue;
}

interface MapTileImageProps {
  url: string;
  frame: TileFrame;
  /** Asks again for a tile that failed, when the network has come back. */
  online: boolean;
  onFailure: (url: string, failed: boolean) => void;
}

/**
 * One tile of the mini map: the host's copy when it keeps one, else the tile server's. A tile
 * that cannot be shown leaves a plain grid cell, so the positions on it still read.
 */
export function MapTileImage({ url, frame, online, onFailure }: MapTileImageProps) {
  const [shown, setShown] = useState<{ url: string; attempt: number; uri: string }>();
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const wasOnline = useRef(online);
  // A new report function each render must not reload the tile.
  const report = useRef(onFailure);
  report.current = onFailure;
  const failed = failedUrl === url;

  useEffect(() => {
    if (online && !wasOnline.current && failed) {
      setFailedUrl(undefined);
      setAttempt((count) => count + 1);
    }
    wasOnline.current = online;
  }, [online, failed]);

  useEffect(() => {
    let live = true;
    let release = () => undefined as void;
    loadMapTile(url).then(
      (tile) => {
        if (!live) {
          tile.release();
          return;
        }
        release = tile.release;
        setShown({ url, attempt, uri: tile.uri });
      },
      () => {
        if (!live) return;
        setFailedUrl(url);
        report.current(url, true);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [url, attempt]);

  if (failed || shown?.url !== url || shown.attempt !== attempt) {
    return (
      <View
        testID={failed ? 'map-grid-cell' : undefined}
        style={[styles.tile, frame, styles.cell]}
      />
    );
  }
  return (
    <Image
      testID="map-tile"
      source={{ uri: shown.uri }}
      resizeMode="cover"
      onLoad={() => onFailure(url, false)}
      onError={() => {
        setFailedUrl(url);
        onFailure(url, true);
      }}
      style={[styles.tile, frame]}
    />
  );
}

const styles = StyleSheet.create({
  tile: { position: 'absolute' },
  // A plain cell of the grid: its own edges draw the lines between tiles.
  cell: {
    backgroundColor: '#eef2ee',
    borderColor: palette.borderStrong,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
