// The wire contract shared by the app and the seller server. It depends on neither.
export * from './json'
export * from './fields'
export * from './records'
export * from './operations'
