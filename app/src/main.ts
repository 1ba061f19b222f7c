// The entry: small, so that on a slow phone it runs early. It takes the server's settings, asks for
// the first screen's data and loads the app (its chunks are preloaded beside this one).
import { loadRuntimeConfig } from './config'
import { prefetchFirstScreen } from './app/first-screen-data'

async function main() {
  // The server beside the app may point it elsewhere; wait for that before the first request.
  await loadRuntimeConfig()
  prefetchFirstScreen()
  const { boot } = await import('./boot')
  boot()
}

void main()
