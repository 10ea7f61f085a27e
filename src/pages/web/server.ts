export { createServiceModel } from './index'
