import { resolve } from 'node:path'
import { readGazetteer, type GazetteerPlace } from './gazetteer'

export const GEOCODER_PROVIDERS = ['builtin', 'amap'] as const
export type GeocoderProvider = (typeof GEOCODER_PROVIDERS)[number]

export interface GeocoderSettings {
  provider: GeocoderProvider
  /** The places of the built-in gazetteer and of every file in GEOCODER_GAZETTEER. */
  places: GazetteerPlace[]
  /** The web service's key and origin when `provider` is "amap"; the key is a secret. */
  amap: { key: string; endpoint: string }
}

/** The gazetteer that ships with the demo shop. */
const BUILTIN_GAZETTEER = resolve(import.meta.dirname, '..', '..', 'db', 'seed', 'gazetteer.json')

type Env = Record<string, string | undefined>

/** Reads the geocoder settings, loading every gazetteer now so a bad file stops the start. */
export function readGeocoderSettings(env: Env, problems: string[], path: (value: string) => string): GeocoderSettings {
  const provider = env.GEOCODER_PROVIDER?.trim() || 'builtin'
  if (!(GEOCODER_PROVIDERS as readonly string[]).includes(provider)) {
    problems.push(`GEOCODER_PROVIDER must be one of ${GEOCODER_PROVIDERS.join(', ')} (got "${provider}")`)
  }
  const extra = (env.GEOCODER_GAZETTEER ?? '')
    .split(',')
    .map((file) => file.trim())
    .filter(Boolean)
    .map(path)
  const places: GazetteerPlace[] = []
  for (const file of [BUILTIN_GAZETTEER, ...extra]) {
    try {
      places.push(...readGazetteer(file))
    } catch (error) {
      problems.push(`GEOCODER_GAZETTEER: ${(error as Error).message}`)
    }
  }
  const amap = {
    key: env.GEOCODER_KEY?.trim() ?? '',
    endpoint: env.GEOCODER_ENDPOINT?.trim() || 'https://restapi.amap.com',
  }
  if (provider === 'amap') {
    if (!amap.key) problems.push('GEOCODER_PROVIDER=amap needs GEOCODER_KEY')
    if (!/^https?:\/\/[^/?#\s]+\/?$/.test(amap.endpoint)) problems.push('GEOCODER_ENDPOINT must be an http(s) origin')
  }
  return { provider: provider as GeocoderProvider, places, amap }
}
