// The entry: small, so that on a slow phone it runs early. It takes the server's settings, asks for
// the first screen's data and loads the app (its chunks are preloaded beside this one).
import { config, loadRuntimeConfig } from './config'
import { opensOnHome, prefetchFirstScreen, rememberApiBase, rememberedApiBase } from './app/first-screen-data'

async function main() {
  // A deep link's screen loads beside the app rather than once the app has started.
  if (!opensOnHome(location.hash)) void import('./app/screens').then(({ loadScreenOf }) => loadScreenOf(location.hash))
  // The server beside the app may point it elsewhere; the app waits for that before its requests.
  const settings = loadRuntimeConfig()
  // Opened here before: the first page goes at once to where the last start's settings pointed.
  const remembered = rememberedApiBase()
  const asked = remembered !== undefined && prefetchFirstScreen(location.hash, fetch, remembered)
  await settings
  if (!asked || remembered !== config.baseUrl) prefetchFirstScreen()
  rememberApiBase()
  const { boot } = await import('./boot')
  boot()
}

void main()
