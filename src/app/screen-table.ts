// One chunk per screen: every route file is loaded only when its screen opens. The table
// itself (each loader names the files its screen needs) is a chunk of its own, fetched
// when a screen other than the home's opens or the launch has gone quiet.
export const modules = import.meta.glob(['../pages/*/*.vue', '../pagesuser/*/*.vue', '../pages/room/overlay/*.vue'])
