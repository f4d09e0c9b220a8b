import '../static/style/global.css'
import { installLayoutUnits } from './platform/device'
import { addressFromLocation, startApp } from './start'
import { pages } from './pages'
import { isSignedIn, JOBS_PATH } from './common/request'
// both first screens (sign-in, job list) use it: it comes with the entry rather than as a file of its own
import './common/appUtils'
import { startEarlyRequests } from './common/earlyRequests'
import { afterTakeover, wantsPredrawn } from './predrawn'

/**
 * The built page paints its first screen with the few rules it inlines; its page script asks for the app's
 * whole sheets, which the app waits for (a while at most: a sheet that never reports still lets it start).
 */
function appStyle(): Promise<unknown> | undefined {
  const asked = (window as { __appStyle?: Promise<unknown> }).__appStyle
  return asked && Promise.race([asked, new Promise((done) => setTimeout(done, 4000))])
}

installLayoutUnits()
// A signed-in start goes straight to the job list (the sign-in screen would only pass it on): its code and
// its first requests leave now, side by side.
const address = addressFromLocation()
const signedInStart = isSignedIn() && (address === undefined || address === JOBS_PATH)
if (signedInStart) startEarlyRequests()
const url = address ?? (signedInStart ? JOBS_PATH : undefined)
// the drawn screen is the first screen of the page table
const hydrate = wantsPredrawn(url === undefined || url === pages[0].path)
const { ready } = startApp({ history: true, mountOn: '#app', hydrate, url, styled: appStyle() })
if (hydrate) void ready.then(afterTakeover)
