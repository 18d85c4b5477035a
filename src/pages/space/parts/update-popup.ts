// The splash's update popup, fetched only once a newer version is on offer: most launches never show it,
// and the popup's code is no part of what the splash waits for.
import { Popup } from 'vant'
import 'vant/es/popup/style/index'

export default Popup
