import { render } from "preact";

render(<p>VEXO Vuzezi</p>, document.getElementById("app") as HTMLElement);
