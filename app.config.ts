// The app's native configuration. The build profiles in eas.json choose the variant (APP_VARIANT) and
// its addresses; without them (`npm start`, `expo prebuild` on a laptop) this is the development variant.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * These names are the accepted values of APP_VARIANT. A new one also needs an entry in VARIANTS
 * and in the name table of appConfig, and its own case in the suffix, which gives anything but
 * production and development ".preview".
 */
export type AppVariant = 'development' | 'preview' | 'production';

/**
 * The runtime copy of AppVariant, since a type can't be searched: variantOf checks against it and
 * lists it in its error, in this order.
 */
const VARIANTS: readonly AppVariant[] = ['development', 'preview', 'production'];

/** The app's own link scheme; the development build's launcher adds "exp+brivo" beside it. */
export const APP_SCHEME = 'brivo';
/** Paths of the invitation address that open the app instead of the browser. */
export const APP_LINK_PATHS = ['/convite'];

/**
 * Shared by the Android adaptive icon, the notification colour and the light splash background, so
 * the three change together.
 */
const BRAND = '#7C3AED';

/**
 * Handed to the expo-image-picker plugin as the reason shown when the system asks for the camera,
 * hence in the users' language.
 */
export const CAMERA_PERMISSION_TEXT =
  'O Brivo usa a câmera para você fotografar seu material de estudo e validar a sessão.';
export const PHOTOS_PERMISSION_TEXT =
  'O Brivo usa suas fotos para você escolher imagens do seu material de estudo, que validam a sessão, e a sua foto de perfil.';

// Only the development build asks: its launcher looks for the laptop that serves the bundle.
const LOCAL_NETWORK_TEXT =
  'O Brivo Dev usa a rede local para encontrar o servidor de desenvolvimento no seu computador.';

/**
 * The shape of process.env, so a plain object can be passed to appConfig in its place.
 */
type Env = Record<string, string | undefined>;

/**
 * Settles the variant before anything else is read. A misspelt or differently cased name, such as
 * "Preview", stops the build instead of falling back to development.
 */
function variantOf(env: Env): AppVariant {
  // `||` rather than `??`, so that an empty or blank variable counts as unset too: "  " trims to
  // "" and gives development.
  const value = env.APP_VARIANT?.trim() || 'development';
  // The cast is for the compiler only: `includes` on an AppVariant array would refuse a plain
  // string.
  if (!(VARIANTS as readonly string[]).includes(value)) {
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, got "${value}"`);
  }
  return value as AppVariant;
}

/** A release build cannot reach plain http, nor the phone's own 127.0.0.1: its addresses must be https. */
function releaseAddress(env: Env, name: string, variant: AppVariant): string {
  const value = env[name]?.trim();
  // Stays null for a missing or unparsable address, so that both end in the one error below, which
  // names the variable and the build.
  let url: URL | null = null;
  try {
    // Text without a scheme, such as "api.example.com", throws here. "localhost:3000" does parse,
    // with "localhost:" as its protocol, and is turned down by the protocol check.
    url = value ? new URL(value) : null;
  } catch {
    url = null;
  }
  if (!value || !url || url.protocol !== 'https:') {
    throw new Error(
      `The ${variant} build needs ${name} as an https address (its build profile in eas.json sets it), got "${value ?? ''}"`,
    );
  }
  return value;
}

/**
 * Builds the whole configuration from `env` alone, variant first, because the variant decides
 * whether the addresses are mandatory. Any throw here means no configuration at all.
 */
export function appConfig(env: Env = process.env): ExpoConfig {
  const variant = variantOf(env);
  // Preview counts as a release: it gets the same address checks, https-only transport and
  // production notification mode, and goes without the development client.
  const release = variant !== 'development';
  // Development takes the address as it comes, http included. A blank one becomes null, which
  // leaves `apiUrl` out of `extra`.
  const apiUrl = release
    ? releaseAddress(env, 'EXPO_PUBLIC_API_URL', variant)
    : env.EXPO_PUBLIC_API_URL?.trim() || null;
  const inviteUrl = release
    ? releaseAddress(env, 'EXPO_PUBLIC_INVITE_URL', variant)
    : env.EXPO_PUBLIC_INVITE_URL?.trim() || null;
  const inviteHost = inviteUrl ? new URL(inviteUrl).host : null;
  // Gives app.brivo, app.brivo.preview and app.brivo.dev. Separate identifiers let the three
  // variants be installed side by side on one phone.
  const suffix =
    variant === 'production' ? '' : `.${variant === 'development' ? 'dev' : 'preview'}`;
  // Feeds both the updates address and `extra.eas`, so the two are present or absent together.
  const projectId = env.EAS_PROJECT_ID?.trim() || null;

  // Optional parts are spread in as whole objects, so an absent value leaves no key behind rather
  // than one set to undefined.
  return {
    name: { development: 'Brivo Dev', preview: 'Brivo Prévia', production: 'Brivo' }[variant],
    slug: 'brivo',
    scheme: APP_SCHEME,
    version: '1.2.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    backgroundColor: '#000000',
    runtimeVersion: { policy: 'fingerprint' },
    ...(projectId ? { updates: { url: `https://u.expo.dev/${projectId}` } } : {}),
    ios: {
      bundleIdentifier: `app.brivo${suffix}`,
      supportsTablet: true,
      icon: './assets/icon.png',
      ...(inviteHost ? { associatedDomains: [`applinks:${inviteHost}`] } : {}),
      infoPlist: {
        CFBundleDevelopmentRegion: 'pt-BR',
        ITSAppUsesNonExemptEncryption: false,
        // Release builds speak https only; the development build still reaches the laptop over http.
        ...(release
          ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } }
          : { NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT }),
      },
    },
    android: {
      package: `app.brivo${suffix}`,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-foreground.png',
        backgroundImage: './assets/adaptive-background.png',
        monochromeImage: './assets/adaptive-monochrome.png',
        backgroundColor: BRAND,
      },
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      ...(inviteHost
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: APP_LINK_PATHS.map((pathPrefix) => ({
                  scheme: 'https',
                  host: inviteHost,
                  pathPrefix,
                })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-web-browser',
      [
        'expo-image-picker',
        {
          cameraPermission: CAMERA_PERMISSION_TEXT,
          photosPermission: PHOTOS_PERMISSION_TEXT,
          microphonePermission: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: BRAND,
          mode: release ? 'production' : 'development',
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BRAND,
          dark: { image: './assets/splash-icon.png', backgroundColor: '#000000' },
        },
      ],
      ...(release ? [] : ['expo-dev-client']),
    ],
    extra: {
      variant,
      ...(apiUrl ? { apiUrl } : {}),
      ...(inviteUrl ? { inviteUrl } : {}),
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
}

/**
 * Expo calls this with its context, which goes unused: the result depends on process.env only, and
 * nothing from a static app.json is merged in.
 */
export default (_context: ConfigContext): ExpoConfig => appConfig();
