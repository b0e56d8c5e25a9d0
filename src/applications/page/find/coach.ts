// The coach finder: approved coaches near the user (see roles.ts).
import markup from './coach.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineFinder } from './finder';
import { roleFinder } from './roles';

defineFinder({
  screen: 'page_find_coach',
  ...roleFinder('coach'),
}, markup);
