// The training finder: courses near the user, nearest first, with a keyword search, a map search
// and a filter panel for the distance and its order; its add button applies for a new class.
import markup from './training.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import { BaiduMapLBSYunV3 } from '../../../services/geosearch';
import { DISTANCE_SORT, defineFinder } from './finder';

defineFinder({
  screen: 'page_find_training',
  kind: () => BaiduMapLBSYunV3.training,
  header: { title: '训练', show_back: true, show_add: true },
  search: { placeholder: '培训名称', label: '搜索培训' },
  filters: [],
  sorts: [DISTANCE_SORT],
  // Every course of the geotable within the radius.
  filter: () => '',
  card: { target: 'page_training_view', args: (tid) => ({ tid }) },
  add: { target: 'page_class_modify' },
}, markup);
