// `${threadEntries(view)}`: the thread entries of a board (its loading indicator, the empty note,
// then each entry's picture, title and message, the message as markup its screen has made safe),
// shared by the forum's boards and the comment board of a group.
import markup from './entries.html?raw';
import '../../common/pieces';
import { definePieces } from '../../../../framework/template/pieces';

definePieces(markup, { threadEntries: ['view'] });
