// Pieces of the activity and club details, offered to their templates as functions:
// `groupTabs(tabs, current)` the group's tab bar with the screen's own tab ('view' or 'activity')
// marked, `detailCard(icon, name, buttons)` the card with the follow buttons, `detailPhotos(photos,
// alt)` the pictures of the brief and `memberPictures(group)` the members' pictures. Each detail
// keeps its own lines, texts and rules.
import followIcon from 'lucide-static/icons/heart-plus.svg';
import unfollowIcon from 'lucide-static/icons/heart-off.svg';
import markup from './detailpieces.html?raw';
import { setTemplateGlobal } from '../../../framework/template';
import { definePieces } from '../../../framework/template/pieces';

setTemplateGlobal('followIcons', { follow: followIcon, unfollow: unfollowIcon });
definePieces(markup, {
  groupTabs: ['tabs', 'current'],
  detailCard: ['icon', 'name', 'buttons'],
  detailPhotos: ['photos', 'alt'],
  memberPictures: ['group'],
});
