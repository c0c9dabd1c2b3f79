/** Whether the bookshelf's state holder has been made in this page: apart from it, so that the start
 * can tell without loading its code. */
export const bookshelfListPresence = { made: false };
