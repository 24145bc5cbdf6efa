// The licence table, a module of its own: the browser fetches it only when the page opens.
export const licenceTable: unknown = require('../../assets/licences.json');
