import '../static/style/global.css'
import { installLayoutUnits } from './platform/device'
import { startApp } from './start'

installLayoutUnits()
startApp({ history: true, mountOn: '#app' })
