// The identity check is a web page shown exactly like the web-page screen, under its own title.
export { createWebModel as createCheckingModel } from '../web/index'
