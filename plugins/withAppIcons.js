const { withDangerousMod, WarningAggregator } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');
const Jimp = require('jimp-compact');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** An adaptive icon layer is 108 dp square; launchers show at least the circle of 66 dp in its middle. */
const LAYER_DP = 108;
const SAFE_RADIUS_DP = 33;
/** A status bar icon is 24 dp square. */
const NOTIFICATION_DP = 24;

/** The distance from the image's centre to its farthest visible pixel, in pixels. */
function visibleRadius(image) {
  const { width, height, data } = image.bitmap;
  let radius = 0;
  image.scan(0, 0, width, height, (x, y, index) => {
    if (data[index + 3] > 0) radius = Math.max(radius, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
  });
  return radius;
}

/** The logo shrunk onto a transparent layer so that all of it lies within the launcher's safe circle. */
async function adaptiveForeground(logo, radius, scale) {
  const size = Math.round(LAYER_DP * scale);
  // A pixel short of the circle: resampling spreads the edge by about one pixel.
  const fit = Math.min(1, (SAFE_RADIUS_DP * scale - 1.5) / (radius * (size / logo.bitmap.width)));
  const drawn = Math.max(1, Math.floor(size * fit));
  const layer = new Jimp(size, size, 0x00000000);
  layer.composite(
    logo.clone().resize(drawn, drawn),
    Math.floor((size - drawn) / 2),
    Math.floor((size - drawn) / 2),
  );
  return layer.getBufferAsync(Jimp.MIME_PNG);
}

/** The logo's shape in white: Android draws a notification's small icon from its alpha channel only. */
async function notificationIcon(logo, scale) {
  const size = Math.round(NOTIFICATION_DP * scale);
  const icon = logo.clone().resize(size, size);
  const { data } = icon.bitmap;
  icon.scan(0, 0, size, size, (_x, _y, index) => {
    data[index] = 255;
    data[index + 1] = 255;
    data[index + 2] = 255;
  });
  return icon.getBufferAsync(Jimp.MIME_PNG);
}

/**
 * The app's icons from one logo (a square PNG, its mark on a transparent background):
 * - the adaptive launcher icon's foreground, the logo shrunk into the safe circle (Expo's own icon
 *   step, which runs before this one, draws it edge to edge and makes the white background layer);
 * - `@drawable/notification_icon`, the logo's silhouette in white, the small icon of every
 *   notification (a launcher icon there shows as a blank square, and an adaptive one crashes the
 *   status bar of Android 8.0).
 */
module.exports = function withAppIcons(config, { logo }) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, logo);
      const image = await Jimp.read(source);
      if (image.bitmap.width !== image.bitmap.height) {
        throw new Error(`${logo} must be square; it is ${image.bitmap.width}×${image.bitmap.height}.`);
      }
      const radius = visibleRadius(image);
      const corners = Math.hypot(image.bitmap.width / 2, image.bitmap.height / 2);
      if (radius > corners - 1) {
        WarningAggregator.addWarningAndroid(
          'withAppIcons',
          `${logo} has no transparent border: its notification icon is a white square.`,
        );
      }
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [density, scale] of Object.entries(densities)) {
        const mipmap = path.join(res, `mipmap-${density}`);
        const drawable = path.join(res, `drawable-${density}`);
        await fs.promises.mkdir(mipmap, { recursive: true });
        await fs.promises.mkdir(drawable, { recursive: true });
        // Same file as Expo's step (PNG data under its .webp name), which its launcher XML points at.
        await fs.promises.writeFile(
          path.join(mipmap, 'ic_launcher_foreground.webp'),
          await adaptiveForeground(image, radius, scale),
        );
        await fs.promises.writeFile(
          path.join(drawable, 'notification_icon.png'),
          await notificationIcon(image, scale),
        );
      }
      return mod;
    },
  ]);
};
