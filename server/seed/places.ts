// Where the demo population lives: a few cities, their districts, and the venues where people
// play. A venue's address is a known place: the geocoding stand-in answers its position.

export interface DemoCity {
  name: string;
  lng: number;
  lat: number;
  /** Spread of the population around the centre, in degrees. */
  spread: number;
  districts: string[];
  /** Share of the population. */
  weight: number;
  tel: string;
}

/** Shanghai's centre is the client's default position. */
export const DEMO_CITIES: DemoCity[] = [
  { name: '上海市', lng: 121.446121, lat: 31.199719, spread: 0.045, weight: 0.6, tel: '021',
    districts: ['徐汇区', '长宁区', '静安区', '黄浦区', '浦东新区', '闵行区', '杨浦区', '普陀区'] },
  { name: '北京市', lng: 116.404, lat: 39.915, spread: 0.05, weight: 0.12, tel: '010',
    districts: ['朝阳区', '海淀区', '东城区', '西城区'] },
  { name: '杭州市', lng: 120.161, lat: 30.28, spread: 0.04, weight: 0.1, tel: '0571',
    districts: ['西湖区', '拱墅区', '滨江区', '上城区'] },
  { name: '广州市', lng: 113.271, lat: 23.135, spread: 0.04, weight: 0.1, tel: '020',
    districts: ['天河区', '越秀区', '海珠区'] },
  { name: '深圳市', lng: 114.064, lat: 22.549, spread: 0.04, weight: 0.08, tel: '0755',
    districts: ['南山区', '福田区', '罗湖区'] },
];

export interface DemoVenue {
  title: string;
  city: string;
  district: string;
  address: string;
  lng: number;
  lat: number;
  shoptime: string;
  tel: string;
  park: number;
  equip: number;
  card: number;
  /** 0: not listed by the venue finder. */
  flag?: number;
}

export const DEMO_VENUES: DemoVenue[] = [
  { title: '漕溪羽毛球馆', city: '上海市', district: '徐汇区', address: '徐汇区漕溪北路398号', lng: 121.441, lat: 31.193, shoptime: '09:00-22:00', tel: '021-64381120', park: 1, equip: 1, card: 1 },
  { title: '天钥体育中心羽毛球场', city: '上海市', district: '徐汇区', address: '徐汇区天钥桥路666号', lng: 121.452, lat: 31.187, shoptime: '08:30-22:30', tel: '021-64270316', park: 1, equip: 0, card: 1 },
  { title: '衡山飞羽馆', city: '上海市', district: '徐汇区', address: '徐汇区衡山路88号', lng: 121.447, lat: 31.207, shoptime: '10:00-23:00', tel: '021-64335588', park: 0, equip: 1, card: 0 },
  { title: '长宁羽翔球馆', city: '上海市', district: '长宁区', address: '长宁区仙霞路1200号', lng: 121.396, lat: 31.207, shoptime: '09:00-22:00', tel: '021-62751234', park: 1, equip: 1, card: 0 },
  { title: '静安劲羽会馆', city: '上海市', district: '静安区', address: '静安区延平路135号', lng: 121.443, lat: 31.231, shoptime: '09:00-21:30', tel: '021-62178899', park: 0, equip: 0, card: 1 },
  { title: '黄浦滨江羽毛球中心', city: '上海市', district: '黄浦区', address: '黄浦区中山南路1029号', lng: 121.498, lat: 31.208, shoptime: '08:00-22:00', tel: '021-63780012', park: 1, equip: 1, card: 1 },
  { title: '浦东源深羽毛球馆', city: '上海市', district: '浦东新区', address: '浦东新区源深路655号', lng: 121.528, lat: 31.232, shoptime: '09:00-22:00', tel: '021-58305566', park: 1, equip: 1, card: 1 },
  { title: '闵行莘庄羽球馆', city: '上海市', district: '闵行区', address: '闵行区莘松路380号', lng: 121.386, lat: 31.113, shoptime: '09:00-22:00', tel: '021-64921177', park: 1, equip: 0, card: 0 },
  { title: '杨浦江湾体育馆', city: '上海市', district: '杨浦区', address: '杨浦区国和路346号', lng: 121.513, lat: 31.303, shoptime: '08:30-21:30', tel: '021-65480023', park: 1, equip: 1, card: 1 },
  { title: '普陀真如羽毛球馆', city: '上海市', district: '普陀区', address: '普陀区真北路1688号', lng: 121.402, lat: 31.245, shoptime: '10:00-22:00', tel: '021-52801234', park: 0, equip: 1, card: 1 },
  { title: '徐家汇社区健身苑', city: '上海市', district: '徐汇区', address: '徐汇区宜山路100号', lng: 121.435, lat: 31.184, shoptime: '06:00-21:00', tel: '021-64870021', park: 0, equip: 0, card: 0, flag: 0 },
  { title: '朝阳星羽羽毛球馆', city: '北京市', district: '朝阳区', address: '朝阳区东三环中路39号', lng: 116.462, lat: 39.914, shoptime: '09:00-22:00', tel: '010-65067788', park: 1, equip: 1, card: 1 },
  { title: '海淀五道口羽毛球中心', city: '北京市', district: '海淀区', address: '海淀区成府路28号', lng: 116.338, lat: 39.993, shoptime: '08:00-23:00', tel: '010-62553311', park: 0, equip: 1, card: 1 },
  { title: '西湖文体中心羽毛球馆', city: '杭州市', district: '西湖区', address: '西湖区文三路478号', lng: 120.133, lat: 30.279, shoptime: '09:00-22:00', tel: '0571-88210099', park: 1, equip: 1, card: 0 },
  { title: '滨江飞扬羽毛球馆', city: '杭州市', district: '滨江区', address: '滨江区江南大道3850号', lng: 120.213, lat: 30.208, shoptime: '09:00-22:00', tel: '0571-86695500', park: 1, equip: 0, card: 1 },
  { title: '天河体育中心羽毛球馆', city: '广州市', district: '天河区', address: '天河区天河路299号', lng: 113.329, lat: 23.144, shoptime: '08:00-22:00', tel: '020-38790123', park: 1, equip: 1, card: 1 },
  { title: '海珠江南羽毛球馆', city: '广州市', district: '海珠区', address: '海珠区江南大道中180号', lng: 113.277, lat: 23.108, shoptime: '09:00-22:30', tel: '020-84442266', park: 0, equip: 1, card: 0 },
  { title: '南山科技园羽毛球馆', city: '深圳市', district: '南山区', address: '南山区科技南十二路2号', lng: 113.953, lat: 22.536, shoptime: '09:00-23:00', tel: '0755-26033388', park: 1, equip: 1, card: 1 },
  { title: '福田香蜜湖羽毛球中心', city: '深圳市', district: '福田区', address: '福田区香梅路1068号', lng: 114.036, lat: 22.553, shoptime: '08:30-22:00', tel: '0755-83101234', park: 1, equip: 0, card: 1 },
];
