// The engines' value streams; the type lives with the other plain helpers, so the core can use it too.
export { ReplayValue } from '../../common/replay_value';
