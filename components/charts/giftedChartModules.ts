// The chart library, reached only through the lazy wrappers beside this file.
export { BarChart, LineChart, PieChart } from "react-native-gifted-charts";
