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

/** Streets of each district of the demo cities, where people live. */
export const DISTRICT_STREETS: Record<string, string[]> = {
  徐汇区: ['漕溪北路', '天钥桥路', '宜山路', '衡山路'],
  长宁区: ['虹桥路', '仙霞路', '天山路'],
  静安区: ['南京西路', '延平路', '江宁路'],
  黄浦区: ['淮海中路', '中山南路', '西藏南路'],
  浦东新区: ['世纪大道', '源深路', '张江路'],
  闵行区: ['莘东路', '莘松路', '七莘路'],
  杨浦区: ['国定路', '国和路', '控江路'],
  普陀区: ['真北路', '曹杨路', '武宁路'],
  朝阳区: ['朝阳路', '东三环中路'],
  海淀区: ['中关村大街', '成府路'],
  东城区: ['东四北大街', '王府井大街'],
  西城区: ['西单北大街', '金融大街'],
  西湖区: ['文三路', '曙光路'],
  拱墅区: ['湖墅南路', '莫干山路'],
  滨江区: ['滨盛路', '江南大道'],
  上城区: ['延安路', '解放路'],
  天河区: ['天河路', '体育西路'],
  越秀区: ['中山五路', '北京路'],
  海珠区: ['江南大道中', '新港中路'],
  南山区: ['科技园路', '深南大道'],
  福田区: ['福华路', '深南中路'],
  罗湖区: ['深南东路', '东门中路'],
};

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

/**
 * A venue of the table below, in its city: name, district, street address, position, opening
 * hours, telephone, whether it has parking, equipment for hire and a members' card, and 0 last
 * for one the venue finder does not list.
 */
type VenueRow = [
  title: string, district: string, street: string, lng: number, lat: number, shoptime: string, tel: string,
  park: number, equip: number, card: number, flag?: number,
];

function inCity(city: string, rows: VenueRow[]): DemoVenue[] {
  return rows.map(([title, district, street, lng, lat, shoptime, tel, park, equip, card, flag]) => ({
    title, city, district, address: district + street, lng, lat, shoptime, tel, park, equip, card, ...(flag === undefined ? {} : { flag }),
  }));
}

export const DEMO_VENUES: DemoVenue[] = [
  ...inCity('上海市', [
    ['漕溪羽毛球馆', '徐汇区', '漕溪北路398号', 121.441, 31.193, '09:00-22:00', '021-64381120', 1, 1, 1],
    ['天钥体育中心羽毛球场', '徐汇区', '天钥桥路666号', 121.452, 31.187, '08:30-22:30', '021-64270316', 1, 0, 1],
    ['衡山飞羽馆', '徐汇区', '衡山路88号', 121.447, 31.207, '10:00-23:00', '021-64335588', 0, 1, 0],
    ['长宁羽翔球馆', '长宁区', '仙霞路1200号', 121.396, 31.207, '09:00-22:00', '021-62751234', 1, 1, 0],
    ['静安劲羽会馆', '静安区', '延平路135号', 121.443, 31.231, '09:00-21:30', '021-62178899', 0, 0, 1],
    ['黄浦滨江羽毛球中心', '黄浦区', '中山南路1029号', 121.498, 31.208, '08:00-22:00', '021-63780012', 1, 1, 1],
    ['浦东源深羽毛球馆', '浦东新区', '源深路655号', 121.528, 31.232, '09:00-22:00', '021-58305566', 1, 1, 1],
    ['闵行莘庄羽球馆', '闵行区', '莘松路380号', 121.386, 31.113, '09:00-22:00', '021-64921177', 1, 0, 0],
    ['杨浦江湾体育馆', '杨浦区', '国和路346号', 121.513, 31.303, '08:30-21:30', '021-65480023', 1, 1, 1],
    ['普陀真如羽毛球馆', '普陀区', '真北路1688号', 121.402, 31.245, '10:00-22:00', '021-52801234', 0, 1, 1],
    ['徐家汇社区健身苑', '徐汇区', '宜山路100号', 121.435, 31.184, '06:00-21:00', '021-64870021', 0, 0, 0, 0],
  ]),
  ...inCity('北京市', [
    ['朝阳星羽羽毛球馆', '朝阳区', '东三环中路39号', 116.462, 39.914, '09:00-22:00', '010-65067788', 1, 1, 1],
    ['海淀五道口羽毛球中心', '海淀区', '成府路28号', 116.338, 39.993, '08:00-23:00', '010-62553311', 0, 1, 1],
  ]),
  ...inCity('杭州市', [
    ['西湖文体中心羽毛球馆', '西湖区', '文三路478号', 120.133, 30.279, '09:00-22:00', '0571-88210099', 1, 1, 0],
    ['滨江飞扬羽毛球馆', '滨江区', '江南大道3850号', 120.213, 30.208, '09:00-22:00', '0571-86695500', 1, 0, 1],
  ]),
  ...inCity('广州市', [
    ['天河体育中心羽毛球馆', '天河区', '天河路299号', 113.329, 23.144, '08:00-22:00', '020-38790123', 1, 1, 1],
    ['海珠江南羽毛球馆', '海珠区', '江南大道中180号', 113.277, 23.108, '09:00-22:30', '020-84442266', 0, 1, 0],
  ]),
  ...inCity('深圳市', [
    ['南山科技园羽毛球馆', '南山区', '科技南十二路2号', 113.953, 22.536, '09:00-23:00', '0755-26033388', 1, 1, 1],
    ['福田香蜜湖羽毛球中心', '福田区', '香梅路1068号', 114.036, 22.553, '08:30-22:00', '0755-83101234', 1, 0, 1],
  ]),
];
