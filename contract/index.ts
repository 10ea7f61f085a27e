export * from './kit'
export { API, type ApiPath } from './endpoints'
